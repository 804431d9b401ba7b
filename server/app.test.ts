import { request } from 'node:http';

import { startServer, TEST_SEED } from './app';
import { isLoopbackAddress, isLoopbackHostHeader } from './http';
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
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['announced as too large', { 'Content-Length': String(10 * 1024 * 1024) }],
    ['that grows too large', { 'Transfer-Encoding': 'chunked' }],
  ])('closes the connection for a body %s without waiting for the rest', async (_, headers) => {
    const closed = new Promise<[number, unknown]>((resolve, reject) => {
      const req = request(`${t.server.origin}/mobile/v1/session`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
        res.resume();
        // Only the server's close ends this: the body is never finished.
        res.socket.on('close', () => resolve([res.statusCode ?? 0, res.headers.connection]));
      });
      req.on('error', reject);
      req.write('x'.repeat(70000));
    });
    expect(await closed).toEqual([413, 'close']);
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

describe('the control routes', () => {
  function raw(method: string, path: string, headers: Record<string, string>, body?: string) {
    return new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const req = request(`${t.server.origin}${path}`, { method, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  const json = { 'Content-Type': 'application/json' };

  it.each([
    ['a change without a body type', 'POST', {}, undefined, 415],
    ['a change sent as text', 'POST', { 'Content-Type': 'text/plain' }, '{}', 415],
    ['a change sent as a form', 'DELETE', { 'Content-Type': 'application/x-www-form-urlencoded' }, '', 415],
    ['a JSON body that is no object', 'POST', json, '[]', 400],
    ['another host name, as after a DNS rebinding', 'POST', { ...json, Host: 'velthar.example.net' }, '{}', 403],
    ['a loopback name with another port', 'POST', { ...json, Host: 'localhost:1' }, '{}', 403],
    ['a change sent as JSON with its charset', 'POST', { 'Content-Type': 'application/json; charset=utf-8' }, '{}', 200],
  ])('answer %s with %i', async (_, method, headers, body, status) => {
    const path = method === 'DELETE' ? '/_control/faults' : '/_control/reset';
    expect((await raw(method, path, headers, body)).status).toBe(status);
  });

  it('let a reading test in without a body type, and let no other origin read or drive them', async () => {
    expect((await raw('GET', '/_control/outbox', {})).status).toBe(200);
    const preflight = await raw('OPTIONS', '/_control/reset', { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const read = await raw('GET', '/_control/outbox', { Origin: 'http://localhost:8081' });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])('are not offered on the host %s: the server refuses to start', async (host) => {
    await expect(startServer({ seed: TEST_SEED, control: true, host })).rejects.toThrow(/loopback/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('take the caller address %s as loopback: %p', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each([
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['[::1]:8787', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8788', false],
    ['localhost.example.net:8787', false],
    ['127.0.0.1.nip.io:8787', false],
    [undefined, false],
  ])('take the Host header %s of port 8787 as this server on loopback: %p', (host, ok) => {
    expect(isLoopbackHostHeader(host, 8787)).toBe(ok);
  });
});
