import { request } from 'node:http';
import { connect } from 'node:net';

import { startServer, TEST_SEED, type RunningServer } from './app';
import { ControlClient } from './controlClient';
import { isLoopbackAddress, isLoopbackHostHeader } from './http';
import { LOGGED_BODY_BYTES, RequestLog } from './requestLog';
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

  const json = { 'Content-Type': 'application/json' };

  it.each([
    ['an unknown API path', 'GET', '/mobile/v1/nothing', 404, {}],
    ['a path with a trailing slash', 'GET', '/mobile/v1/characters/', 404, {}],
    ['a known path with another method', 'PATCH', '/mobile/v1/characters', 405, {}],
    ['a log-in by GET', 'GET', '/mobile/v1/session', 405, {}],
    ['a log-in without a JSON body', 'POST', '/mobile/v1/session', 400, json],
    ['a log-in without a body type', 'POST', '/mobile/v1/session', 415, {}],
    ['a path outside the API without a web build', 'GET', '/index.html', 404, {}],
  ])('answers %s with its status and a JSON error', async (_, method, path, status, headers) => {
    const answer = await raw(method, path, headers);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toHaveProperty('error');
  });

  describe('takes only JSON bodies', () => {
    it.each([
      ['text', 'text/plain'],
      ['a form', 'application/x-www-form-urlencoded'],
      ['a multipart form', 'multipart/form-data; boundary=x'],
      ['JSON under another name', 'text/json'],
    ])('so a log-in sent as %s is refused with 415 and counts no attempt', async (_, type) => {
      const wrong = JSON.stringify({ login: 'hero', password: 'wrong', remember: false, adminMode: false });
      for (let i = 0; i < 6; i++) {
        const answer = await raw('POST', '/mobile/v1/session', { 'Content-Type': type }, wrong);
        expect([answer.status, JSON.parse(answer.text)]).toEqual([415, { error: 'json_required' }]);
      }
      expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
    });

    // A media type is matched without regard to case, and parameters may follow it.
    it.each(['Application/JSON', 'APPLICATION/JSON; Charset=UTF-8', 'application/json ;charset=utf-8'])('and takes a log-in sent as %s', async (type) => {
      const body = JSON.stringify({ login: 'hero', password: 'velthar-hero', remember: false, adminMode: false });
      expect((await raw('POST', '/mobile/v1/session', { 'Content-Type': type }, body)).status).toBe(200);
    });

    it.each([
      ['PUT', 'characters/1001/preferences', '{"clan":false}'],
      ['PUT', 'characters/1001/boss-subscriptions', '{"bossIds":[]}'],
      ['POST', 'devices', `{"characterId":1001,"deviceId":"${'D'.repeat(43)}","fcmToken":"f","adminEntries":false}`],
      ['POST', 'devices/test', `{"deviceId":"${'D'.repeat(43)}","kind":"friend"}`],
    ])('and refuses %s %s sent as text, storing nothing', async (method, path, body) => {
      const token = await t.token('hero');
      const auth = { Authorization: `Bearer ${token}` };
      expect((await raw(method, `/mobile/v1/${path}`, { ...auth, 'Content-Type': 'text/plain' }, body)).status).toBe(415);
      expect(await t.control.outbox()).toEqual([]);
      expect((await t.call('GET', 'characters/1001/social', { token })).json.preferences).toEqual({});
      expect((await t.call('DELETE', `devices/${'D'.repeat(43)}`, { token })).status).toBe(404);
      expect((await t.call('GET', 'characters/1001/bosses?kind=epic', { token })).json.favoriteIds).toEqual([25102n, 29001n]);
    });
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
    ['a change sent as JSON in capitals', 'POST', { 'Content-Type': 'Application/JSON; Charset=UTF-8' }, '{}', 200],
  ])('answer %s (%s) with its status', async (_, method, headers, body, status) => {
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

describe('what a caller can hold', () => {
  /** No passwords to hash: a quick start. */
  const SMALL = { accounts: [{ login: 'nobody' }] };
  let server: RunningServer | undefined;
  afterEach(async () => {
    jest.restoreAllMocks();
    await server?.close();
    server = undefined;
  });

  /** A raw connection that writes `sent`, then waits for the server to end it; resolves to what came back. */
  function held(origin: string, sent: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const { hostname, port } = new URL(origin);
      const socket = connect(Number(port), hostname, () => socket.write(sent));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => resolve(answer));
      // A connection closed at once may reset what was being written; that is the end looked for.
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNRESET' || error.code === 'EPIPE') resolve(answer);
        else reject(error);
      });
    });
  }

  it.each([
    ['nothing at all', ''],
    ['its headers too slowly', 'GET /mobile/v1/characters HTTP/1.1\r\nHost: localhost\r\n'],
    ['its body too slowly', 'POST /mobile/v1/session HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"lo'],
  ])('loses a connection that sends %s', async (_, sent) => {
    server = await startServer({ seed: SMALL, requestTimeoutMs: 100 });
    expect(await held(server.origin, sent)).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });

  it('still answers a request that arrived in time, however long the answer takes', async () => {
    server = await startServer({ seed: SMALL, control: true, requestTimeoutMs: 100 });
    await new ControlClient(server.origin).addFault({ path: 'session', delayMs: 300 });
    const answer = await held(server.origin, 'DELETE /mobile/v1/session HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('closes connections past its limit as they arrive', async () => {
    server = await startServer({ seed: SMALL, maxConnections: 2 });
    const { port } = new URL(server.origin);
    const opening = () =>
      new Promise<ReturnType<typeof connect>>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
      });
    const open = [await opening(), await opening()];
    try {
      expect(await held(server.origin, 'GET /mobile/v1/characters HTTP/1.1\r\nHost: localhost\r\n\r\n')).toBe('');
    } finally {
      for (const socket of open) socket.destroy();
    }
  });

  it('keeps no request log while the control routes are off', async () => {
    const add = jest.spyOn(RequestLog.prototype, 'add');
    server = await startServer({ seed: SMALL });
    const body = JSON.stringify({ login: 'x'.repeat(60_000), password: 'p', remember: false, adminMode: false });
    for (let i = 0; i < 3; i++) {
      await fetch(`${server.origin}/mobile/v1/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    }
    expect(add).not.toHaveBeenCalled();
  });

  it('logs a long body with the control routes on only as its first 4 KiB, secrets masked', async () => {
    const body = { password: 'hunter2', login: 'x'.repeat(10_000), remember: false, adminMode: false };
    await t.call('POST', 'session', { body });
    const [logged] = await t.control.requests();
    expect(logged).toEqual({ method: 'POST', path: 'session', auth: false, deviceProof: false, bodyStart: expect.any(String) });
    expect(logged!.bodyStart!.startsWith('{"password":"***","login":"xxx')).toBe(true);
    expect(Buffer.byteLength(logged!.bodyStart!)).toBe(LOGGED_BODY_BYTES);
  });
});
