#!/usr/bin/env node
// Runs the end-to-end tests (e2e/*.e2e.ts, or the files named) with Node's test runner; TypeScript
// through tsx. The files run in parallel shards: the web export is built once, and each shard gets
// its own copy for its own origin and starts its own local API and browser on it, one file at a
// time. Each file's report is printed whole when it ends; the run ends with the counts of all.
//   VELTHAR_E2E_SHARDS=n   how many files run at once (default: half the cores, at most 4)
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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

// How long each file took last time, to start the longest first; outside git, lost with no harm.
const timesFile = join(root, 'node_modules', '.cache', 'velthar', 'e2e-times.json');
const lastTimes = (() => {
  try {
    return JSON.parse(readFileSync(timesFile, 'utf8'));
  } catch {
    return {};
  }
})();

const asked = Number(process.env.VELTHAR_E2E_SHARDS);
const shardCount = Math.min(
  files.length,
  Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
);

const children = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exitCode = 1;
  });
}

/** Runs Node with `args`; resolves to its exit code and everything it printed on standard output. */
function run(args, childEnv, { echoErrors = true } = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (echoErrors ? process.stderr.write(chunk) : (output += chunk)));
    child.on('close', (code, signal) => {
      children.delete(child);
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

const lastCount = (output, key) => {
  const all = [...output.matchAll(new RegExp(`^# ${key} (\\d+)$`, 'gm'))];
  return all.length > 0 ? Number(all.at(-1)[1]) : 0;
};

console.log(`Building the web export for the end-to-end run (${files.length} file(s) in ${shardCount} shard(s))…`);
const built = Date.now();
const prepared = await run(['--import', 'tsx', 'e2e/prepare.ts', String(shardCount)], env);
if (prepared.code !== 0) process.exit(prepared.code);
const shards = JSON.parse(prepared.output.trim().split('\n').at(-1));
console.log(`Web export ready in ${((Date.now() - built) / 1000).toFixed(1)} s`);

const queue = [...files].sort((a, b) => (lastTimes[b] ?? Infinity) - (lastTimes[a] ?? Infinity));
const totals = { pass: 0, fail: 0 };
const times = { ...lastTimes };
let exitCode = 0;

async function shard({ webDir, port }) {
  const shardEnv = { ...env, VELTHAR_E2E_WEB_DIR: webDir, VELTHAR_E2E_PORT: String(port) };
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const started = Date.now();
    const { code, output } = await run(['--import', 'tsx', '--test', '--test-reporter=tap', ...options, file], shardEnv, { echoErrors: false });
    const seconds = (Date.now() - started) / 1000;
    times[file] = seconds;
    const passed = lastCount(output, 'pass');
    let failed = lastCount(output, 'fail');
    // A file that died before its runner could count still counts as a failure.
    if (code !== 0 && failed === 0) failed = 1;
    if (code !== 0) exitCode = 1;
    totals.pass += passed;
    totals.fail += failed;
    process.stdout.write(`\n──── ${file}: ${passed} passed, ${failed} failed (${seconds.toFixed(1)} s)\n${output}`);
  }
}

try {
  await Promise.all(shards.map(shard));
} finally {
  for (const { webDir } of shards) rmSync(webDir, { recursive: true, force: true });
}
try {
  mkdirSync(dirname(timesFile), { recursive: true });
  writeFileSync(timesFile, JSON.stringify(times, null, 1));
} catch {
  // Only the order of the next run depends on it.
}
// The closing counts of the whole run, as Node's test runner writes them.
console.log(`\n# pass ${totals.pass}\n# fail ${totals.fail}`);
process.exit(exitCode || process.exitCode || 0);
