// Everything `npm test` checks. The steps are independent of each other and run side by side (one
// may wait for a line of another, to keep two heavy builds apart); each one's output is printed
// whole when it ends, with its wall time, so the log reads step by step.
// Every step runs to its end even when another fails; the run ends with the wall time of each step
// and one line that counts the tests run.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, TZ: 'Europe/Kyiv', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const scratch = mkdtempSync(join(tmpdir(), 'velthar-test-'));
const jestReport = join(scratch, 'jest.json');

// Metro keeps its cache under the temporary folder and `--clear` empties it: the Android bundle
// gets a folder of its own, so it cannot pull the cache from under the web export built beside it.
const metroScratch = join(scratch, 'metro-android');
mkdirSync(metroScratch);

const steps = [
  { name: 'type check', command: 'npx', args: ['tsc', '--noEmit'] },
  {
    name: 'lint',
    command: 'npx',
    // Incremental: files unchanged since the last run (by content) are not linted again.
    args: ['eslint', '.', '--max-warnings', '0', '--cache', '--cache-strategy', 'content', '--cache-location', 'node_modules/.cache/eslint/'],
  },
  { name: 'import layers', command: 'node', args: ['scripts/check-imports.mjs'] },
  {
    name: 'unit, integration and screen tests',
    command: 'npx',
    // Half the cores: the end-to-end shards and the builds run beside it.
    args: ['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${jestReport}`],
    count: () => {
      const report = JSON.parse(readFileSync(jestReport, 'utf8'));
      return { passed: report.numPassedTests, failed: report.numFailedTests };
    },
  },
  { name: 'API document: lint, types, conformance command against the local API', command: 'npx', args: ['tsx', 'scripts/contract-selftest.ts'], tap: true },
  { name: 'end-to-end tests in Chromium', command: 'node', args: ['scripts/e2e.mjs'], tap: true, critical: true },
  {
    name: 'Android bundle (Hermes)',
    command: 'npm',
    args: ['run', '--silent', 'build:android'],
    env: { TMPDIR: metroScratch },
    // A second Metro build beside the web export would slow the longest path: it starts once that is built.
    after: { step: 'end-to-end tests in Chromium', line: /^Web export ready/m },
  },
  { name: 'Android resources (prebuild)', command: 'node', args: ['scripts/check-android.mjs'] },
];

const started = Date.now();
const clock = () => `[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s]`;
const children = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

/** Node's test runner closes with "# pass N" and "# fail N": the last of each counts. */
function tapCounts(output) {
  const last = (key) => [...output.matchAll(new RegExp(`^# ${key} (\\d+)$`, 'gm'))].at(-1)?.[1];
  return { passed: Number(last('pass') ?? 0), failed: Number(last('fail') ?? 0) };
}

// The end-to-end run is the longest path; every other step runs at a lower priority beside it.
const lower = (step) => !step.critical && process.platform !== 'win32';

const outputSeen = new Map(steps.map((step) => [step.name, { text: '', waiting: [] }]));

/** Resolves once the step named `step` has printed a line matching `line`, or has ended. */
function awaitLine({ step, line }) {
  const seen = outputSeen.get(step);
  if (seen === undefined || seen.ended || line.test(seen.text)) return Promise.resolve();
  return new Promise((resolve) => seen.waiting.push({ line, resolve }));
}

function heard(step, chunk, ended = false) {
  const seen = outputSeen.get(step.name);
  seen.text += chunk;
  seen.ended ||= ended;
  seen.waiting = seen.waiting.filter((w) => (seen.ended || w.line.test(seen.text) ? (w.resolve(), false) : true));
}

/** Runs a step with its output kept; resolves to its exit code, output, wall time and counts. */
async function run(step) {
  if (step.after) await awaitLine(step.after);
  return new Promise((resolve) => {
    const stepStarted = Date.now();
    const [command, args] = lower(step) ? ['nice', ['-n', '10', step.command, ...step.args]] : [step.command, step.args];
    const child = spawn(command, args, { env: { ...env, ...step.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      heard(step, chunk);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => (output += `\n${error.message}\n`));
    child.on('close', (code, signal) => {
      children.delete(child);
      heard(step, '', true);
      const seconds = (Date.now() - stepStarted) / 1000;
      let counts = step.tap ? tapCounts(output) : { passed: 0, failed: 0 };
      if (step.count) {
        try {
          counts = step.count();
        } catch {
          // No report: the step failed before it could write one, and its exit code says so.
        }
      }
      resolve({ step, code: code ?? (signal ? 1 : 0), output, seconds, counts });
    });
  });
}

console.log(`${clock()} starting ${steps.length} steps side by side: ${steps.map((s) => s.name).join(', ')}`);
const results = await Promise.all(
  steps.map(async (step) => {
    const result = await run(step);
    const mark = result.code === 0 ? '✓' : '✗';
    console.log(`\n=== ${step.name}: ${step.command} ${step.args.join(' ')}`);
    process.stdout.write(result.output.endsWith('\n') || result.output === '' ? result.output : `${result.output}\n`);
    console.log(`${clock()} ${mark} ${step.name} ${result.code === 0 ? '' : `failed (exit ${result.code}) `}(${result.seconds.toFixed(1)} s)`);
    return result;
  }),
);
rmSync(scratch, { recursive: true, force: true });

const failed = results.filter((r) => r.code !== 0);
const totals = results.reduce((sum, r) => ({ passed: sum.passed + r.counts.passed, failed: sum.failed + r.counts.failed }), { passed: 0, failed: 0 });
console.log(`\nWall time of each step (all side by side; the run took ${((Date.now() - started) / 1000).toFixed(1)} s):`);
for (const r of results) console.log(`  ${r.code === 0 ? '✓' : '✗'} ${r.step.name.padEnd(36)} ${r.seconds.toFixed(1).padStart(6)} s`);
console.log(failed.length > 0 ? `\nA check failed: ${failed.map((r) => r.step.name).join(', ')}.` : '\nAll checks passed.');
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failed.length > 0 ? 1 : 0);
