#!/usr/bin/env node
// Runs the end-to-end tests (e2e/*.e2e.ts, or the files named) with Node's test runner; TypeScript
// through tsx. The web export is built once for the whole run and shared by every file.
import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const named = args.filter((arg) => arg.endsWith('.e2e.ts'));
const options = args.filter((arg) => !arg.endsWith('.e2e.ts'));
const files = named.length > 0
  ? named
  : readdirSync(join(root, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .map((name) => join('e2e', name));
const env = { TZ: 'Europe/Kyiv', ...process.env };

/** Runs a command; resolves to its exit code and what it printed on standard output. */
function run(args, capture) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'] });
    let output = '';
    if (capture) child.stdout.on('data', (chunk) => (output += chunk));
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

console.log('Building the web export for the end-to-end run…');
const prepared = await run(['--import', 'tsx', 'e2e/prepare.ts'], true);
if (prepared.code !== 0) process.exit(prepared.code);
const { webDir, port } = JSON.parse(prepared.output.trim().split('\n').at(-1));
env.VELTHAR_E2E_WEB_DIR = webDir;
env.VELTHAR_E2E_PORT = String(port);
const { code } = await run(['--import', 'tsx', '--test', '--test-concurrency=1', ...options, ...files], false);
rmSync(webDir, { recursive: true, force: true });
process.exit(code);
