import { resetInstallationMemo, SessionVault } from './SessionVault';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { ConnectionFailure, FormatFailure, StateFailure, TimeoutFailure } from '../lib/failures';
import { MobileConnection } from './MobileConnection';

const TOKEN = 'A'.repeat(43);
const CHARACTERS = '{"characters":[{"id":9007199254740993,"name":"Ара","level":3}]}';

type Handler = (method: string, path: string, init: RequestInit) => Response | Promise<Response>;

/** A scripted server: records every request and answers by method and path. */
function scripted(handler: Handler) {
  const calls: { method: string; path: string; headers: Record<string, string>; body?: string }[] = [];
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const method = init.method ?? 'GET';
    const path = url.pathname.replace('/mobile/v1/', '');
    calls.push({ method, path, headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined });
    return handler(method, path, init);
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

const json = (status: number, body: string) => new Response(body, { status });

function connect(handler: Handler, store = new FakeSecureStore()) {
  const server = scripted(handler);
  const vault = new SessionVault({ store, random: (n) => new Uint8Array(n).fill(7) });
  return { ...server, store, connection: new MobileConnection({ origin: 'https://game.example.net', vault, fetch: server.fetch }) };
}

const goodLogin: Handler = (method, path) => {
  if (method === 'POST' && path === 'session') return json(200, `{"accessToken":"${TOKEN}","expiresAt":"2999-01-01T00:00:00Z"}`);
  if (path === 'characters') return json(200, CHARACTERS);
  return json(200, '{}');
};

beforeEach(() => resetInstallationMemo());

describe('the request frame', () => {
  it('refuses an authenticated call without a session before sending anything', async () => {
    const { connection, calls } = connect(goodLogin);
    await expect(connection.adminEligible()).rejects.toEqual(new ConnectionFailure('Сесія завершилася. Увійди знову.', 401));
    expect(calls).toEqual([]);
  });

  it.each([
    ['true', 'true', true],
    ['1', '1', false],
    ['the text true', '"true"', false],
    ['missing', undefined, false],
  ])('adminEligible with "eligible" %s (%s) answers %p', async (_name, value, expected) => {
    const { connection } = connect((m, p) => (p === 'admin/access' ? json(200, value === undefined ? '{}' : `{"eligible":${value}}`) : goodLogin(m, p, {})));
    await connection.login('hero', 'pw', false, false);
    expect(await connection.adminEligible()).toBe(expected);
  });

  it('rejects an origin that is plain http on a public host', () => {
    expect(() => new MobileConnection({ origin: 'http://game.example.net' })._base).toThrow(/https/);
    expect(new MobileConnection({ origin: 'http://127.0.0.1:8787' })._base.href).toBe('http://127.0.0.1:8787/mobile/v1/');
  });

  describe('time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const hanging: Handler = (_m, _p, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));

    it.each([
      ['an API call', 12, (c: MobileConnection) => c.adminEligible()],
      ['the push test', 20, (c: MobileConnection) => c.testPush('d', 'boss')],
    ])('%s fails with a time-out after %i seconds', async (_name, seconds, call) => {
      const { connection } = connect(hanging);
      connection.token = TOKEN;
      const outcome = call(connection).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TimeoutFailure);
    });

    it('close ends a request under way without calling it a time-out, and drops the token', async () => {
      const { connection } = connect(hanging);
      connection.token = TOKEN;
      const outcome = connection.adminEligible().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(1000);
      connection.close();
      expect(await outcome).toEqual(new StateFailure('Connection closed'));
      expect(connection.token).toBeUndefined();
    });

    it('a log-out gives up on the server after 3 seconds and still ends locally', async () => {
      const { connection } = connect(hanging);
      connection.token = TOKEN;
      const done = connection.logout();
      await jest.advanceTimersByTimeAsync(3000);
      await expect(done).resolves.toBeUndefined();
      expect(connection.token).toBeUndefined();
    });
  });
});

describe('login', () => {
  it.each([42, 44])('an access token of %i characters fails with "Invalid session" and sends no DELETE', async (length) => {
    const { connection, calls } = connect(() => json(200, `{"accessToken":"${'a'.repeat(length)}"}`));
    await expect(connection.login('hero', 'pw', false, true)).rejects.toEqual(new FormatFailure('Invalid session'));
    expect(calls.map((c) => c.method)).toEqual(['POST']);
    expect(connection.token).toBeUndefined();
  });

  it('an expiry that is neither text nor null revokes the new session', async () => {
    const { connection, calls, store } = connect(() => json(200, `{"accessToken":"${TOKEN}","expiresAt":5}`));
    await expect(connection.login('hero', 'pw', false, true)).rejects.toEqual(new FormatFailure('Invalid session'));
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST session', 'DELETE session']);
    expect(store.values.size).toBe(0);
  });

  it('sends the body in order; in administrator mode with device id, proof and the stored enrollment token, then drops it', async () => {
    const { connection, calls, store } = connect(goodLogin);
    store.values.set('velthar_session_v1', JSON.stringify({ token: 'E'.repeat(43), expiresAt: null, login: 'WARDEN', adminMode: false, characterId: null }));
    await connection.login('Warden', 'pw', true, false);
    const body = calls[0]!.body!;
    expect(Object.keys(JSON.parse(body))).toEqual(['login', 'password', 'remember', 'adminMode', 'adminDeviceId', 'adminDeviceProof', 'adminEnrollmentToken']);
    expect(JSON.parse(body)).toMatchObject({ login: 'Warden', adminEnrollmentToken: 'E'.repeat(43) });
    expect(calls[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    // the old saved session is ended first: record gone, the GET carries the proof header
    expect(calls[1]).toMatchObject({ method: 'GET', path: 'characters', headers: { 'X-Velthar-Device-Proof': connection.adminDeviceProof } });
    expect(store.values.has('velthar_admin_enrollment_v1.d2FyZGVu')).toBe(false);
    expect(connection.preferenceScope).toBe('warden');
    expect(connection.accountLogin).toBe('Warden');
  });

  it('a player login carries no administrator members', async () => {
    const { connection, calls } = connect(goodLogin);
    await connection.login('  ', ' ', false, false);
    expect(JSON.parse(calls[0]!.body!)).toEqual({ login: '  ', password: ' ', remember: false, adminMode: false });
  });
});

describe('logout', () => {
  it('sends nothing without a token', async () => {
    const { connection, calls } = connect(goodLogin);
    await connection.logout();
    expect(calls).toEqual([]);
  });

  it('deletes the saved record before the DELETE is sent', async () => {
    let recordAtDelete: string | undefined = 'unset';
    const store = new FakeSecureStore();
    const { connection } = connect((m, p, init) => {
      if (m === 'DELETE') {
        recordAtDelete = store.values.get('velthar_session_v1');
        expect((init.headers as Record<string, string>).Authorization).toBe(`Bearer ${TOKEN}`);
      }
      return goodLogin(m, p, init);
    }, store);
    await connection.login('hero', 'pw', false, true);
    expect(store.values.get('velthar_session_v1')).toBeDefined();
    await connection.logout();
    expect(recordAtDelete).toBeUndefined();
  });

  it('raises "Cannot clear saved session" after telling the server', async () => {
    const store = new FakeSecureStore();
    store.failDelete = true;
    const { connection, calls } = connect(goodLogin, store);
    await connection.login('hero', 'pw', false, false);
    connection.remember = true;
    await expect(connection.logout()).rejects.toEqual(new StateFailure('Cannot clear saved session'));
    expect(calls.at(-1)).toMatchObject({ method: 'DELETE', path: 'session' });
    expect(connection.token).toBeUndefined();
  });
});

describe('device endpoints', () => {
  it('unregister counts 404 as done and refuses other statuses', async () => {
    const { connection, calls } = connect((m, p) => (m === 'DELETE' ? json(p.endsWith('gone') ? 404 : 500, '') : goodLogin(m, p, {})));
    await connection.login('hero', 'pw', false, false);
    await expect(connection.unregisterPush('gone')).resolves.toBeUndefined();
    await expect(connection.unregisterPush('other')).rejects.toMatchObject({ status: 500 });
    expect(calls.at(-1)).toMatchObject({ path: 'devices/other', body: undefined });
  });

  it('register sends the exact 64-bit character id', async () => {
    const { connection, calls } = connect(goodLogin);
    await connection.login('hero', 'pw', false, false);
    await connection.registerPush(9007199254740993n, 'dev', 'fcm', false);
    expect(calls.at(-1)!.body).toBe('{"characterId":9007199254740993,"deviceId":"dev","fcmToken":"fcm","adminEntries":false}');
  });
});
