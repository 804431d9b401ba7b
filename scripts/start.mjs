#!/usr/bin/env node
// `npm start`: builds the web app for one local origin and serves it together with the local
// mobile API, so the whole app runs at one URL. Port: --port N, or PORT, or 8787.
// --skip-build serves the existing dist/ as it is.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: { port: { type: 'string' }, 'skip-build': { type: 'boolean', default: false } },
});
const port = Number(values.port ?? process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`Not a port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}
const origin = `http://127.0.0.1:${port}`;

let child;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (!child || child.exitCode !== null) process.exit(130);
    // The child leads its own process group: npx and tsx do not pass signals on, so the whole
    // group (down to the server's node process) gets it.
    try {
      process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  });
}

/** Runs a command with inherited output; resolves with its exit code. */
function run(command, args, env) {
  return new Promise((resolve, reject) => {
    child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true, env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

if (!values['skip-build']) {
  console.log(`Building the web app for ${origin} …`);
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    VELTHAR_API_ORIGIN: origin,
  });
  if (code !== 0) {
    console.error('The web build failed.');
    process.exit(code);
  }
}

const code = await run('npx', ['tsx', 'server/main.ts', '--port', String(port), '--control', '--static', 'dist', '--seed', 'server/seed/demo.json']);
process.exit(code);
