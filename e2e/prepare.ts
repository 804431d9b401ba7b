// Builds the web export once for a whole end-to-end run: prints the folder and the port whose
// origin the build was made for, as JSON on the last line.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, freePort } from './harness';

async function prepare(): Promise<void> {
  const port = await freePort();
  const webDir = mkdtempSync(join(tmpdir(), 'velthar-e2e-web-'));
  await buildWeb(`http://127.0.0.1:${port}`, webDir);
  console.log(JSON.stringify({ webDir, port }));
}

prepare().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
