// Everything `npm test` checks, in order; stops at the first step that fails.
import { spawnSync } from 'node:child_process';

const env = { ...process.env, TZ: 'Europe/Kyiv', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit, integration and screen tests', 'npx', ['jest', '--ci']],
  ['end-to-end tests in Chromium', 'node', ['scripts/e2e.mjs']],
  ['Android bundle (Hermes)', 'npm', ['run', '--silent', 'build:android']],
  ['Android resources (prebuild)', 'node', ['scripts/check-android.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed (exit ${result.status ?? result.signal}) after ${seconds} s`);
    process.exit(1);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
console.log('\nAll checks passed.');
