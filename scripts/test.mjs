// Everything `npm test` checks, in order; stops at the first step that fails and ends with one
// line that counts the tests run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, TZ: 'Europe/Kyiv', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const scratch = mkdtempSync(join(tmpdir(), 'velthar-test-'));
const jestReport = join(scratch, 'jest.json');
const totals = { passed: 0, failed: 0 };

const steps = [
  { name: 'type check', command: 'npx', args: ['tsc', '--noEmit'] },
  { name: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'import layers', command: 'node', args: ['scripts/check-imports.mjs'] },
  {
    name: 'unit, integration and screen tests',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
    count: () => {
      const report = JSON.parse(readFileSync(jestReport, 'utf8'));
      return { passed: report.numPassedTests, failed: report.numFailedTests };
    },
  },
  { name: 'end-to-end tests in Chromium', command: 'node', args: ['scripts/e2e.mjs'], tap: true },
  { name: 'Android bundle (Hermes)', command: 'npm', args: ['run', '--silent', 'build:android'] },
  { name: 'Android resources (prebuild)', command: 'node', args: ['scripts/check-android.mjs'] },
];

/** Runs a step with its output passed through; for Node's test runner, reads its closing counts. */
function run(step) {
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, { env, stdio: ['ignore', step.tap ? 'pipe' : 'inherit', 'inherit'] });
    const counts = { passed: 0, failed: 0 };
    if (step.tap) {
      child.stdout.on('data', (chunk) => {
        process.stdout.write(chunk);
        for (const [, key, n] of String(chunk).matchAll(/^# (pass|fail) (\d+)$/gm)) {
          counts[key === 'pass' ? 'passed' : 'failed'] = Number(n);
        }
      });
    }
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), counts }));
  });
}

let failed = false;
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.command} ${step.args.join(' ')}`);
  const started = Date.now();
  const { code, counts } = await run(step);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const counted = step.count ? (() => { try { return step.count(); } catch { return counts; } })() : counts;
  totals.passed += counted.passed;
  totals.failed += counted.failed;
  if (code !== 0) {
    console.error(`\n✗ ${step.name} failed (exit ${code}) after ${seconds} s`);
    failed = true;
    break;
  }
  console.log(`✓ ${step.name} (${seconds} s)`);
}
rmSync(scratch, { recursive: true, force: true });
console.log(failed ? '\nA check failed.' : '\nAll checks passed.');
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failed ? 1 : 0);
