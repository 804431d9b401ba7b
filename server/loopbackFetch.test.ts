/*
 * Runs loopbackFetch against a live test server: one test logs in and reuses the returned token,
 * the other provokes failures. The fault table merges its fields into a fault on the characters
 * path and names the error expected, so a drop must surface as a TypeError and a caller's abort as
 * an AbortError.
 */
import { loopbackFetch } from './loopbackFetch';
import { setUpTestServer } from './testing';

const t = setUpTestServer();

it('sends method, headers and body and hands back status, headers and the exact bytes', async () => {
  const body = new TextEncoder().encode('{"login":"hero","password":"velthar-hero","remember":false,"adminMode":false}');
  const response = await loopbackFetch(`${t.server.origin}/mobile/v1/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  expect(response.status).toBe(200);
  expect(response.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
  const token = JSON.parse(new TextDecoder().decode(await response.arrayBuffer())).accessToken;
  // Headers go as pairs here and as a plain object above, two of the shapes headerRecord takes.
  const characters = await loopbackFetch(`${t.server.origin}/mobile/v1/characters`, { headers: [['Authorization', `Bearer ${token}`]] });
  expect(await characters.text()).toContain('"name":"Ardan"');
});

it.each([
  ['a dropped connection', { drop: true }, 'TypeError'],
  ['an abort while the answer is delayed', { delayMs: 600000 }, 'AbortError'],
])('fails on %s with a %s', async (_, fault, name) => {
  await t.control.addFault({ path: 'characters', ...fault });
  const controller = new AbortController();
  const pending = loopbackFetch(`${t.server.origin}/mobile/v1/characters`, { signal: controller.signal });
  if (name === 'AbortError') {
    // Aborts only once the server has logged a request, so that the answer is really pending;
    // setImmediate lets the event loop turn between looks.
    while ((await t.control.requests()).length === 0) await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
  }
  await expect(pending).rejects.toMatchObject({ name });
});
