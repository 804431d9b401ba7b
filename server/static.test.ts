/*
 * Runs one real server over a temporary build folder and sends it raw requests, checking status,
 * body, type and headers. The build folder `dist` lies inside `outside`, beside a file that no
 * answer may show, so a path that climbs out of `dist` has something real to hit. The tests share
 * the server and only read from it, so they can run in any order.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, TEST_SEED, type RunningServer } from './app';

let outside: string;
let server: RunningServer;

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'velthar-static-'));
  const dist = join(outside, 'dist');
  mkdirSync(join(dist, '_expo'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<html>app</html>');
  writeFileSync(join(dist, '_expo', 'app.js'), 'run()');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // The link's own path lies inside `dist`, so only resolving it shows that it leads out.
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'link.txt'));
  server = await startServer({ seed: TEST_SEED, staticDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(outside, { recursive: true, force: true });
});

/** A raw GET, so that "..", encoded or not, reaches the server as written. */
function get(path: string, method = 'GET') {
  return new Promise<{ status: number; type?: string; text: string; headers: Record<string, unknown> }>((resolve, reject) => {
    // `path` overrides the one in the URL. Written into the URL itself, "/../secret.txt" would be
    // shortened to "/secret.txt" before it was sent.
    const req = request(`${server.origin}/`, { method, path }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

// "/companion/settings" has no extension, so it falls back to the app's page; "/missing.js" has
// one and gets 404. "/_expo/..%2f..%2fsecret.txt" decodes to two steps up from `_expo`, which is
// the folder above `dist`.
it.each([
  ['/', 200, '<html>app</html>', 'text/html; charset=utf-8'],
  ['/_expo/app.js', 200, 'run()', 'text/javascript; charset=utf-8'],
  ['/companion/settings', 200, '<html>app</html>', 'text/html; charset=utf-8'],
  ['/missing.js', 404, undefined, undefined],
  ['/../secret.txt', 404, undefined, undefined],
  ['/%2e%2e/secret.txt', 404, undefined, undefined],
  ['/_expo/..%2f..%2fsecret.txt', 404, undefined, undefined],
  ['/link.txt', 404, undefined, undefined],
  ['/%00.js', 400, undefined, undefined],
])('GET %s answers %i', async (path, status, text, type) => {
  const answer = await get(path);
  expect(answer.status).toBe(status);
  // Rows without a text check the status only; the line below holds for every row.
  if (text !== undefined) expect([answer.text, answer.type]).toEqual([text, type]);
  expect(answer.text).not.toContain('secret');
});

it('answers HEAD without a body and keeps the API apart from the files', async () => {
  expect(await get('/_expo/app.js', 'HEAD')).toMatchObject({ status: 200, text: '' });
  // This path has no extension either, so the page would answer 200 here if the files took API
  // paths.
  expect((await get('/mobile/v1/characters')).status).toBe(401);
  expect((await get('/', 'POST')).status).toBe(405);
});

it.each(['/', '/_expo/app.js', '/companion/settings'])('serves %s unsniffed, under a policy that allows only what the app needs', async (path) => {
  const { headers } = await get(path);
  expect(headers['x-content-type-options']).toBe('nosniff');
  const policy = new Map(
    String(headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
  // Arrays must match in full, so one more script source fails the test, while directives not
  // listed here may exist.
  expect(Object.fromEntries(policy)).toMatchObject({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
  expect(policy.get('font-src')).toContain("'self'");
  expect(policy.get('media-src')).toContain("'self'");
});
