// npm run contract -- <origin> --login L --password P [--admin] [--character ID] [--device-file F] [--writes]
// npm run contract -- push FILE…
//
// A conformance check of a server's mobile API against api/openapi.yaml and the app's own
// validators. It logs in, reads, logs out; only with --writes, for a test account, does it save
// (and put back) anything or register a phone. It prints one table row per call and exits 1 on any
// failure (2 for a usage error). `push` holds the Firebase messages a server printed to the
// document's push schemas instead.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { checkPushMessages, ConformanceCheck, conformanceOrigin, formatPushVerdicts, type DeviceIdentity } from '../api/conformance';

const USAGE = `Usage: npm run contract -- <origin> --login LOGIN [--password PASSWORD] [--admin] [--character ID] [--device-file FILE] [--writes [--fcm-token T]]
       npm run contract -- push FILE…

  <origin>         the server, e.g. https://game.example.net (plain http only for a loopback host)
  --password       or the environment variable VELTHAR_CONTRACT_PASSWORD (kept out of the shell history)
  --admin          log in in administrator mode and read the administrator resources
  --character      the character to read (default: the account's first)
  --device-file    with --admin: where this check keeps its phone identity (default .contract-device.json);
                   made on first use, readable only by you. The first administrator log-in from it waits
                   for the owner's approval of the code printed; approve it, then run again.
  --writes         for a TEST ACCOUNT only: also save each preference (friends, clan, invisible) and the
                   favourites, each read back and put back to its value before; register a phone of this
                   check, ask for a test push, again at once (429), unregister it, again (404); log out and
                   hold the old token to a call that must answer 401. Prints what it changed and put back.
                   Reports the alert extensions the registration's answer names; for those, registers
                   again with choices (accepted, echoed exactly where echoed) and sends one malformed
                   member of each (400), before the test push, which must still be accepted.
  --fcm-token      with --writes: the Firebase token the phone registers (default one Firebase does not
                   know; a server that asks Firebase about it may refuse the test push)
  push FILE…       check Firebase messages a server printed: one JSON object per file, or one per line`;

const FORM = /^[A-Za-z0-9_-]{43}$/;

class UsageError extends Error {}

/** The check's own phone identity: the same installation id and proof on every run, so one approval lasts. */
function deviceIdentity(file: string): DeviceIdentity {
  if (!existsSync(file)) {
    const identity = { deviceId: randomBytes(32).toString('base64url'), proof: randomBytes(32).toString('base64url') };
    writeFileSync(file, `${JSON.stringify(identity)}\n`, { mode: 0o600, flag: 'wx' });
    return identity;
  }
  const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<DeviceIdentity>;
  if (typeof read.deviceId !== 'string' || !FORM.test(read.deviceId) || typeof read.proof !== 'string' || !FORM.test(read.proof)) {
    throw new UsageError(`${file} does not hold a device identity; remove it to make a new one.`);
  }
  return { deviceId: read.deviceId, proof: read.proof };
}

/** `push FILE…`: each message against the push schema of its kind. */
function pushCommand(files: string[]): number {
  if (files.length === 0) throw new UsageError(USAGE);
  const verdicts = files.flatMap((file) => checkPushMessages(file, readFileSync(file, 'utf8')));
  console.log(formatPushVerdicts(verdicts));
  return verdicts.every((v) => v.error === undefined) ? 0 : 1;
}

async function main(argv: string[]): Promise<number> {
  if (argv[0] === 'push') return pushCommand(argv.slice(1));
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      login: { type: 'string' },
      password: { type: 'string' },
      admin: { type: 'boolean', default: false },
      character: { type: 'string' },
      'device-file': { type: 'string', default: '.contract-device.json' },
      writes: { type: 'boolean', default: false },
      'fcm-token': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const password = values.password ?? process.env.VELTHAR_CONTRACT_PASSWORD;
  if (positionals.length !== 1 || values.login === undefined || password === undefined) throw new UsageError(USAGE);
  const origin = positionals[0]!;
  conformanceOrigin(origin);
  if (values.character !== undefined && !/^-?\d{1,19}$/.test(values.character)) throw new UsageError('--character takes a character id.');
  if (values['fcm-token'] !== undefined && !values.writes) throw new UsageError('--fcm-token goes with --writes.');

  const check = new ConformanceCheck({
    origin,
    login: values.login,
    password,
    admin: values.admin ? deviceIdentity(values['device-file']) : undefined,
    characterId: values.character === undefined ? undefined : BigInt(values.character),
    writes: values.writes,
    fcmToken: values['fcm-token'],
  });
  const { passed } = await check.run();
  const mode = `${values.admin ? 'administrator mode' : 'player'}${values.writes ? ', with writes' : ', reads only'}`;
  console.log(`Mobile API at ${new URL('/mobile/v1/', conformanceOrigin(origin)).href}, ${mode}:\n`);
  console.log(check.table());
  return passed ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : String(failure));
    const usage = failure instanceof UsageError || (failure as { code?: unknown }).code?.toString().startsWith('ERR_PARSE_ARGS') || (failure instanceof Error && failure.message.startsWith('The origin'));
    process.exit(usage ? 2 : 1);
  },
);
