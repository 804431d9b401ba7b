// Builds the web export once for a whole end-to-end run and gives every shard of the run its own
// copy for its own origin: prints the shards (folder and port) as JSON on the last line.
//   tsx e2e/prepare.ts [shards]
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, freePort } from './harness';

export interface Shard {
  webDir: string;
  port: number;
}

const originOf = (port: number) => `http://127.0.0.1:${port}`;

function textFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|html|json)$/.test(name))
    .map((name) => join(dir, name));
}

/**
 * The API origin is fixed at build time (the app's config is inlined in the bundle), so a copy for
 * another port has its origin replaced; the copy must name the new origin exactly as often as the
 * build named its own, and no longer the old one.
 */
function copyFor(built: Shard, port: number): Shard {
  const webDir = mkdtempSync(join(tmpdir(), 'velthar-e2e-web-'));
  cpSync(built.webDir, webDir, { recursive: true });
  const from = originOf(built.port);
  const to = originOf(port);
  let replaced = 0;
  for (const file of textFiles(webDir)) {
    const text = readFileSync(file, 'utf8');
    const parts = text.split(from);
    if (parts.length === 1) continue;
    replaced += parts.length - 1;
    writeFileSync(file, parts.join(to));
  }
  if (replaced === 0) throw new Error(`The web export names no ${from}: the API origin is not where the copies expect it`);
  return { webDir, port };
}

async function prepare(count: number): Promise<void> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freePort());
  const [first, ...others] = [...ports];
  const built = { webDir: mkdtempSync(join(tmpdir(), 'velthar-e2e-web-')), port: first! };
  await buildWeb(originOf(built.port), built.webDir);
  const shards = [built, ...others.map((port) => copyFor(built, port))];
  console.log(JSON.stringify(shards));
}

const count = Number(process.argv[2] ?? 1);
prepare(Number.isInteger(count) && count > 0 ? count : 1).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
