import { request } from 'node:http';

import { setUpTestServer } from './testing';

const t = setUpTestServer();

describe('the HTTP frame', () => {
  /** A raw request, so that the path reaches the server exactly as written. */
  function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
    return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
      const req = request(`${t.server.origin}${path}`, { method, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    ['an unknown API path', 'GET', '/mobile/v1/nothing', 404],
    ['a path with a trailing slash', 'GET', '/mobile/v1/characters/', 404],
    ['a known path with another method', 'PATCH', '/mobile/v1/characters', 405],
    ['a log-in by GET', 'GET', '/mobile/v1/session', 405],
    ['a log-in without a JSON body', 'POST', '/mobile/v1/session', 400],
    ['a path outside the API without a web build', 'GET', '/index.html', 404],
  ])('answers %s with its status and a JSON error', async (_, method, path, status) => {
    const answer = await raw(method, path);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toHaveProperty('error');
  });

  it('refuses a body over 64 KiB', async () => {
    const answer = await raw('POST', '/mobile/v1/session', { 'Content-Type': 'application/json' }, `{"login":"${'x'.repeat(70000)}"}`);
    expect(answer.status).toBe(413);
  });

  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://game.example.net', undefined],
  ])('lets the web origin %s call across origins: %s', async (origin, allowed) => {
    const answer = await raw('OPTIONS', '/mobile/v1/characters', { Origin: origin, 'Access-Control-Request-Method': 'GET' });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });
});
