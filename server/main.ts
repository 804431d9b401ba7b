/*
 * Starts the local server from the command line, then prints its addresses and the demo accounts.
 * `--help` ends the run before anything is started, and the port is checked before the server sees
 * it. A failure on the way rejects `main`, which prints the message and exits with code 1.
 */
import { parseArgs } from 'node:util';

import { DEMO_SEED, startServer } from './app';
import { readSeedFile } from './seed';

const USAGE = `Usage: tsx server/main.ts [--host 127.0.0.1] [--port 8787] [--control] [--static dist] [--seed server/seed/demo.json]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8787' },
      control: { type: 'boolean', default: false },
      static: { type: 'string' },
      seed: { type: 'string', default: DEMO_SEED },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // 0 passes, by Node's convention a request for any free port; 65536, 80.5 and abc (NaN) are
  // refused.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}\n${USAGE}`);

  const server = await startServer({
    host: values.host,
    port,
    seed: values.seed,
    control: values.control,
    staticDir: values.static,
    log: (line) => console.log(line),
  });

  console.log(`Velthar mobile API: ${server.origin}/mobile/v1/`);
  if (values.static) console.log(`Web app: ${server.origin}/`);
  if (values.control) {
    console.log(`Test control: ${server.origin}/_control/ (approve a phone: POST /_control/admin/approve {"login","approvalCode"})`);
  }
  // The seed's passwords are demo data, printed so that a person can log in.
  const seed = await readSeedFile(values.seed);
  console.log('Demo accounts:');
  for (const account of seed.accounts) {
    if (account.password === undefined) continue;
    const characters = account.characters.map((c) => `${c.name} (${c.id})`).join(', ') || 'no characters';
    console.log(`  ${account.login} / ${account.password}${account.admin ? '  [administrator]' : ''}  — ${characters}`);
  }

  // Exits only when close has settled, with code 1 if it failed. The handlers run once, so a
  // second Ctrl+C meets Node's default and ends a process whose close hangs.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((failure: unknown) => {
  console.error((failure as Error).message);
  process.exit(1);
});
