import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer, TEST_SEED } from './app';
import { ControlClient } from './controlClient';
import { fixedToken, setUpTestServer } from './testing';

const t = setUpTestServer();

describe('faults', () => {
  const approval = '{"error":"admin_phone_approval_pending","approvalCode":"0123456789abcdef01234567"}';

  it.each([
    ['a status with a JSON body', { status: 500, body: '{"error":"boom"}' }, 500, '{"error":"boom"}', 'application/json; charset=utf-8'],
    ['a refusal body under another status', { status: 500, body: approval }, 500, approval, 'application/json; charset=utf-8'],
    ['a malformed body under 200', { body: '{"characters": [' }, 200, '{"characters": [', 'application/json; charset=utf-8'],
    ['a JSON array under 200', { body: '[]' }, 200, '[]', 'application/json; charset=utf-8'],
    ['a redirect that is not followed without a place', { status: 302 }, 302, '', 'application/json; charset=utf-8'],
    ['a plain-text error', { status: 503, body: 'Service down', contentType: 'text/plain' }, 503, 'Service down', 'text/plain'],
    ['a success status that is not 200', { status: 201, body: '{}' }, 201, '{}', 'application/json; charset=utf-8'],
  ])('answer with %s', async (_, fault, status, text, type) => {
    const token = await t.token('hero');
    await t.control.addFault({ path: 'characters', ...fault });
    const response = await fetch(`${t.server.origin}/mobile/v1/characters`, { headers: { Authorization: `Bearer ${token}` } });
    expect([response.status, await response.text(), response.headers.get('content-type')]).toEqual([status, text, type]);
  });

  describe('redirecting', () => {
    let other: Server;
    let elsewhere: string;
    beforeAll(async () => {
      other = createServer((req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"characters":[],"path":"${req.url}"}`));
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

    it.each([301, 302, 307, 308])('send a %i to the place the fault names', async (status) => {
      await t.control.addFault({ path: 'characters', status, location: `${elsewhere}/moved`, times: 2 });
      const url = `${t.server.origin}/mobile/v1/characters`;
      const manual = await fetch(url, { redirect: 'manual' });
      expect([manual.status, manual.headers.get('location')]).toEqual([status, `${elsewhere}/moved`]);
      const followed = await fetch(url);
      expect([followed.url, await followed.text()]).toEqual([`${elsewhere}/moved`, '{"characters":[],"path":"/moved"}']);
    });
  });

  it('stream a valid JSON object of the size asked for', async () => {
    const size = 5 * 1024 * 1024;
    await t.control.addFault({ path: 'characters', bodyBytes: size });
    const response = await fetch(`${t.server.origin}/mobile/v1/characters`);
    const text = await response.text();
    expect([response.status, response.headers.get('content-length'), text.length]).toEqual([200, String(size), size]);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['padding']);
  });

  it('send a small gzip body that inflates to the size asked for', async () => {
    const size = 32 * 1024 * 1024;
    await t.control.addFault({ path: 'characters', bodyBytes: size, gzip: true, times: 2 });
    const compressed = await new Promise<[string | undefined, number]>((resolve, reject) => {
      const req = request(`${t.server.origin}/mobile/v1/characters`, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve([res.headers['content-encoding'], bytes]));
      });
      req.on('error', reject);
      req.end();
    });
    expect(compressed[0]).toBe('gzip');
    expect(compressed[1]).toBeLessThan(size / 100);
    const inflated = await (await fetch(`${t.server.origin}/mobile/v1/characters`)).text();
    expect([inflated.length, inflated.slice(0, 12), inflated.slice(-2)]).toEqual([size, '{"padding":"', '"}']);
  });

  it('drop the connection without an answer', async () => {
    await t.control.addFault({ path: 'session', drop: true });
    await expect(t.login('hero', 'velthar-hero')).rejects.toThrow();
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
  });

  it('delay an answer that then arrives unchanged', async () => {
    await t.control.addFault({ path: 'session', delayMs: 30 });
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
  });

  it('apply as many times as asked, to the method and path prefix they name', async () => {
    const token = await t.token('hero');
    await t.control.addFault({ method: 'PUT', path: 'characters/*', status: 503, times: 2 });
    const put = () => t.call('PUT', 'characters/1001/preferences', { token, body: { clan: true } });
    expect((await t.call('GET', 'characters/1001/social', { token })).status).toBe(200);
    expect([(await put()).status, (await put()).status, (await put()).status]).toEqual([503, 503, 200]);
  });

  it('are cleared by DELETE and by a reset', async () => {
    await t.control.addFault({ path: 'session', status: 500, times: 5 });
    await t.control.clearFaults();
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
    await t.control.addFault({ path: 'session', status: 500 });
    await t.control.reset();
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
  });

  it.each([
    ['no path', { status: 500 }],
    ['an unknown method', { path: 'session', method: 'PATCH' }],
    ['a status out of range', { path: 'session', status: 99 }],
    ['a negative delay', { path: 'session', delayMs: -1 }],
    ['zero times', { path: 'session', times: 0 }],
    ['a place to redirect to without a 3xx status', { path: 'session', status: 200, location: 'http://127.0.0.1:1/' }],
    ['a place to redirect to that is no web address', { path: 'session', status: 302, location: 'javascript:alert(1)' }],
    ['a place to redirect to with a line break', { path: 'session', status: 302, location: 'http://127.0.0.1/\r\nSet-Cookie: x=1' }],
    ['a body and a size of body', { path: 'session', body: '{}', bodyBytes: 100 }],
    ['a size of body too small for an object', { path: 'session', bodyBytes: 13 }],
    ['gzip without a body', { path: 'session', gzip: true }],
    ['a discarded save with an answer of its own', { path: 'session', discard: true, status: 200 }],
  ])('are refused with %s', async (_, fault) => {
    const response = await fetch(`${t.server.origin}/_control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
    expect(response.status).toBe(400);
  });

  it('do not hold up closing the server while an answer is delayed', async () => {
    const other = await startServer({ seed: TEST_SEED, control: true });
    const control = new ControlClient(other.origin);
    await control.addFault({ path: 'characters', delayMs: 600000 });
    const pending = fetch(`${other.origin}/mobile/v1/characters`);
    // The request must be waiting in the server before it closes.
    while ((await control.requests()).length === 0) await new Promise((resolve) => setImmediate(resolve));
    await other.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('the request journal', () => {
  it('notes method, path, query and headers in arrival order and masks every secret', async () => {
    await t.login('hero', 'velthar-hero', { adminDeviceProof: 'secret-proof', adminEnrollmentToken: 'secret-token' });
    const token = await t.token('hero');
    await t.call('GET', 'characters/1001/bosses?kind=raid&allLevels=0', { token, proof: 'p' });
    await t.call('POST', 'devices', { token, body: { characterId: 1001n, deviceId: fixedToken('D'), fcmToken: 'secret-fcm', adminEntries: false } });
    const requests = await t.control.requests();
    expect(await (await fetch(`${t.server.origin}/_control/requests`)).text()).not.toMatch(/velthar-hero|secret|Bearer/);
    await t.call('POST', 'devices/test', { token, body: { deviceId: fixedToken('D'), kind: 'friend' } });
    expect((await t.control.outbox()).map((p) => p.token)).toEqual(['***-fcm']);
    expect(requests).toEqual([
      {
        method: 'POST',
        path: 'session',
        auth: false,
        deviceProof: false,
        body: { login: 'hero', password: '***', remember: false, adminMode: false, adminDeviceProof: '***', adminEnrollmentToken: '***' },
      },
      { method: 'POST', path: 'session', auth: false, deviceProof: false, body: { login: 'hero', password: '***', remember: false, adminMode: false } },
      { method: 'GET', path: 'characters/1001/bosses', query: 'kind=raid&allLevels=0', auth: true, deviceProof: true },
      {
        method: 'POST',
        path: 'devices',
        auth: true,
        deviceProof: false,
        body: { characterId: 1001n, deviceId: fixedToken('D'), fcmToken: '***', adminEntries: false },
      },
    ]);
    await t.control.clearRequests();
    expect(await t.control.requests()).toEqual([]);
  });
});

describe('a reset', () => {
  it('brings back the seed world and ends every session', async () => {
    const token = await t.token('hero');
    await t.call('PUT', 'characters/1001/preferences', { token, body: { invisible: true } });
    await t.control.enter(2002n);
    await t.control.reset();
    expect((await t.call('GET', 'characters', { token })).status).toBe(401);
    const social = await t.call('GET', 'characters/1001/social', { token: await t.token('hero') });
    expect(social.json.preferences).toEqual({});
    expect((social.json.friends as { id: bigint; status: string }[]).find((f) => f.id === 2002n)?.status).toBe('offline');
  });
});

describe('without the control flag', () => {
  it('offers no control routes, only the API', async () => {
    const plain = await startServer({ seed: TEST_SEED });
    try {
      expect((await fetch(`${plain.origin}/_control/reset`, { method: 'POST' })).status).toBe(404);
      expect((await fetch(`${plain.origin}/mobile/v1/characters`)).status).toBe(401);
    } finally {
      await plain.close();
    }
  });
});
