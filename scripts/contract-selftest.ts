// The API document's own checks, one step of `npm test`: the lint, the generated types, and the
// conformance command run for real against the local API, passing and, with a malformed answer,
// failing on the endpoint that gave it; its writes and its check of push messages too. Ends with
// "# pass N" / "# fail N" lines.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_SEED, startServer } from '../server/app';
import { ControlClient } from '../server/controlClient';
import { stringifyJson } from '../src/lib/json';

const ROOT = join(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'velthar-contract-'));
const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_COLOR: '1' };
let passed = 0;
let failed = 0;

interface Run {
  readonly code: number;
  readonly output: string;
}

function run(command: string, args: string[], extraEnv: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function contract(args: string[], extraEnv: Record<string, string> = {}): Promise<Run> {
  return run('npx', ['tsx', 'scripts/contract.ts', ...args], extraEnv);
}

async function check(name: string, body: () => Promise<string | undefined>): Promise<void> {
  let problem: string | undefined;
  try {
    problem = await body();
  } catch (failure) {
    problem = failure instanceof Error ? failure.message : String(failure);
  }
  if (problem === undefined) {
    passed++;
    console.log(`ok - ${name}`);
  } else {
    failed++;
    console.log(`not ok - ${name}\n${problem.replace(/^/gm, '  # ')}`);
  }
}

/** The run ended with `code` and its output holds every pattern; else what differs, with the output. */
function expectRun(result: Run, code: number, ...patterns: RegExp[]): string | undefined {
  const missing = patterns.filter((p) => !p.test(result.output));
  if (result.code === code && missing.length === 0) return undefined;
  return `exit ${result.code} (expected ${code})${missing.length ? `, output lacks ${missing.join(', ')}` : ''}\n${result.output}`;
}

async function main(): Promise<void> {
  await check('the document passes the lint: every recommended rule, examples with no member their schema does not name, no warning', async () => {
    const lint = await run('npx', ['redocly', 'lint', 'api/openapi.yaml', '--config', 'api/redocly.yaml', '--format', 'summary']);
    return lint.code === 0 && !/warning/i.test(lint.output.replace(/Deprecation warning[^\n]*/g, '')) ? undefined : lint.output;
  });

  await check('api/schema.d.ts is what openapi-typescript makes of the document', async () => {
    const fresh = join(scratch, 'schema.d.ts');
    const made = await run('npx', ['openapi-typescript', 'api/openapi.yaml', '-o', fresh]);
    if (made.code !== 0) return made.output;
    return readFileSync(fresh, 'utf8') === readFileSync(join(ROOT, 'api', 'schema.d.ts'), 'utf8')
      ? undefined
      : 'api/schema.d.ts is stale: run `npx openapi-typescript api/openapi.yaml -o api/schema.d.ts`';
  });

  const server = await startServer({ seed: DEMO_SEED, control: true });
  const control = new ControlClient(server.origin);
  try {
    await check('the conformance command passes against the local API for a player', async () => {
      const result = await contract([server.origin, '--login', 'trio', '--password', 'velthar-trio']);
      console.log(result.output.replace(/^/gm, '    '));
      return expectRun(result, 0, /All \d+ checks passed\./) ?? (result.output.includes('velthar-trio') ? 'the password was printed' : undefined);
    });

    await check('in administrator mode it waits for the phone’s approval, then passes', async () => {
      const deviceFile = join(scratch, 'device.json');
      const args = [server.origin, '--login', 'warden', '--admin', '--device-file', deviceFile];
      const password = { VELTHAR_CONTRACT_PASSWORD: 'velthar-warden' };
      const first = await contract(args, password);
      const code = /code ([a-f0-9]{24})/.exec(first.output)?.[1];
      const waiting = expectRun(first, 1, /POST session\s+403/);
      if (waiting !== undefined || code === undefined) return waiting ?? `no approval code\n${first.output}`;
      await control.approve('warden', code);
      const second = await contract(args, password);
      console.log(second.output.replace(/^/gm, '    '));
      const proof = (JSON.parse(readFileSync(deviceFile, 'utf8')) as { proof: string }).proof;
      const secret = [first, second].some((r) => r.output.includes(proof) || r.output.includes('velthar-warden'));
      return expectRun(second, 0, /GET admin\/journal\s+200 .* pass/, /All \d+ checks passed\./) ?? (secret ? 'a secret was printed' : undefined);
    });

    await check('a malformed answer fails the command, naming its endpoint', async () => {
      await control.addFault({ path: 'characters/1001/social', body: '{"characterId":1001,"source":"database_snapshot"}' });
      const result = await contract([server.origin, '--login', 'hero', '--password', 'velthar-hero']);
      console.log(result.output.replace(/^/gm, '    '));
      return expectRun(result, 1, /GET characters\/\{characterId\}\/social\s+200\s+\d+ ms\s+FAIL {2}document: /, /1 of \d+ checks failed\./);
    });

    await check('with --writes it saves and puts back, tests a phone, logs out, and says what it changed', async () => {
      const result = await contract([server.origin, '--login', 'trio', '--password', 'velthar-trio', '--writes']);
      console.log(result.output.replace(/^/gm, '    '));
      return expectRun(
        result,
        0,
        /POST devices\/test \(again at once: too soon\)\s+429 .* pass/,
        /GET characters \(after the log-out\)\s+401 .* pass/,
        /Changed on the server, and put back:\n {2}preference friends: .*put back to/,
        /phone .* registered \(then with alert choices\), sent one test push, unregistered/,
        /POST devices\s+—\s+0 ms\s+note  alert extensions named: quietHours, mutedCharacterIds, relogQuietMinutes/,
        /\nnot checked: /,
      );
    });

    await check('push FILE… passes the local API’s messages and names the kind and pointer of a fault', async () => {
      const api = async (path: string, body: object, token?: string) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
        const response = await fetch(`${server.origin}/mobile/v1/${path}`, { method: 'POST', headers, body: stringifyJson(body) });
        return (await response.json()) as { accessToken?: string };
      };
      const { accessToken } = await api('session', { login: 'hero', password: 'velthar-hero', remember: false, adminMode: false });
      await api('devices', { characterId: 1001n, deviceId: 'D'.repeat(43), fcmToken: 'fcm-hero', adminEntries: false }, accessToken);
      await api('devices/test', { deviceId: 'D'.repeat(43), kind: 'clan' }, accessToken);
      const pushes = (await control.outbox()).filter((p) => p.deviceId === 'D'.repeat(43));
      const good = join(scratch, 'pushes.ndjson');
      writeFileSync(good, pushes.map(({ token: to, title, body, data, android }) => JSON.stringify({ token: to, notification: { title, body }, data, android })).join('\n'));
      const passing = await contract(['push', good]);
      const bad = join(scratch, 'bad.json');
      const [first] = pushes;
      writeFileSync(bad, JSON.stringify({ message: { token: 'x', notification: { title: first!.title, body: first!.body }, data: first!.data, android: { priority: 'high', notification: { channel_id: 'velthar_clan_v1', tag: 'clan:test' } } } }));
      const failing = await contract(['push', bad]);
      console.log(`${passing.output}${failing.output}`.replace(/^/gm, '    '));
      return expectRun(passing, 0, /pass {2}.*pushes\.ndjson {2}clan/, /All 1 messages fit/) ?? expectRun(failing, 1, /FAIL {2}.*bad\.json {2}clan {2}\/message\/android\/notification\/sound: missing; expected "sys_pledge_join"/);
    });

    await check('plain http off loopback is refused before anything is sent', async () => {
      const result = await contract(['http://game.example.net', '--login', 'hero', '--password', 'velthar-hero']);
      return expectRun(result, 2, /must be an https URL/);
    });
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`# pass ${passed}\n# fail ${failed}`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
