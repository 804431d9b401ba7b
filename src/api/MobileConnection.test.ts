/*
 * Checks what MobileConnection sends, stores and forgets over the life of a session: login,
 * restore, requests, log-out and the phone's push registration. connect() joins a SessionVault on
 * a fake store to a scripted fetch, whose handler picks each answer and whose recorded requests
 * show what was sent and in which order. Passing the same store to a second connect() plays an app
 * restart. Two things outlive a connection and are shared between tests: the memo of the
 * installation id, reset before each test, and the hooks of onSessionEnd, which a test must stop
 * again.
 */
import { INSTALLATION_KEY, PENDING_UNREGISTRATION_KEY, resetInstallationMemo, SESSION_KEY, SessionVault } from './SessionVault';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { ConnectionFailure, FormatFailure, NetworkFailure, StateFailure, TimeoutFailure } from '../lib/failures';
import { deferred, flush, scriptedFetch, type RecordedRequest, type ScriptedAnswer } from '../testing';
import { MAX_ANSWER_BYTES, MobileConnection, onSessionEnd } from './MobileConnection';
import type { PhonePush } from './phonePush';

/**
 * 43 characters is the length a login accepts; 42 and 44 are refused below.
 */
const TOKEN = 'A'.repeat(43);
/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: parsed as one it would become
 * 9007199254740992.
 */
const CHARACTERS = '{"characters":[{"id":9007199254740993,"name":"Ара","level":3}]}';
const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';

type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

const json = (status: number, body: string): ScriptedAnswer => ({ status, body });
/** An answer that never comes; the request's abort ends the wait. */
const never: ScriptedAnswer = { after: new Promise(() => {}) };

/**
 * Without a session argument the connection starts logged out; with one it holds that token at
 * once, so a test reaches its request without a login before it. The fixed random bytes make the
 * installation id predictable, see DEVICE.
 */
function connect(handler: Handler, store = new FakeSecureStore(), push?: PhonePush, session?: { token: string }) {
  const server = scriptedFetch().otherwise(handler);
  const vault = new SessionVault({ store, random: (n) => new Uint8Array(n).fill(7) });
  const connection = new MobileConnection({ origin: 'https://game.example.net', vault, fetch: server.fetch, push, session });
  return { calls: server.requests, store, connection };
}

/** This phone's push switch as the log-out sees it. */
function phonePush(enabled: boolean) {
  const push = {
    enabled,
    switchedOff: 0,
    isEnabled: async () => push.enabled,
    disable: async () => {
      push.switchedOff += 1;
      push.enabled = false;
    },
  };
  return push;
}

/** The installation id the test vault makes (its random bytes are all 7). */
const DEVICE = 'BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc';

/**
 * Any request other than the login and the character list gets an empty object with 200, the
 * DELETEs included. The expiry in 2999 keeps the session valid whenever the tests run.
 */
const goodLogin: Handler = ({ method, path }) => {
  if (method === 'POST' && path === 'session') return json(200, `{"accessToken":"${TOKEN}","expiresAt":"2999-01-01T00:00:00Z"}`);
  if (path === 'characters') return json(200, CHARACTERS);
  return json(200, '{}');
};

const routes = (calls: RecordedRequest[]) => calls.map((c) => `${c.method} ${c.path}`);

/** A body of endless chunks, counting how many were pulled. */
function endless(chunkBytes = 64 * 1024) {
  const pulled = { count: 0 };
  // Spaces are legal JSON whitespace: there is nothing wrong with the bytes except that there are
  // too many of them.
  const chunk = new Uint8Array(chunkBytes).fill(0x20);
  // The stream asks for one chunk ahead, so pull runs once even if nobody reads.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulled.count += 1;
      controller.enqueue(chunk);
    },
  });
  return { body, pulled };
}

/**
 * Gathers the fields from the connection and its session, so one comparison with NO_SESSION shows
 * any that a failed or ended session left behind.
 */
function sessionFields(c: MobileConnection) {
  const { token, adminMode, remember, characterId } = c;
  const { adminDeviceId, adminDeviceProof, accountLogin, expiresAt } = c.session;
  return { token, adminMode, remember, adminDeviceId, adminDeviceProof, accountLogin, characterId, expiresAt };
}

const NO_SESSION = {
  token: undefined,
  adminMode: false,
  remember: false,
  adminDeviceId: undefined,
  adminDeviceProof: undefined,
  accountLogin: undefined,
  characterId: undefined,
  expiresAt: undefined,
};

// The installation id is kept in module memory; without this, a test could get the id of an
// earlier one instead of what its own store holds.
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
    // The value goes into the body as raw JSON, so "true" in quotes arrives as a text and 1 as a
    // number; only the JSON value true counts.
    const { connection } = connect((r) => (r.path === 'admin/access' ? json(200, value === undefined ? '{}' : `{"eligible":${value}}`) : goodLogin(r)));
    await connection.login('hero', 'pw', false, false);
    expect(await connection.adminEligible()).toBe(expected);
  });

  it('rejects an origin that is plain http on a public host', () => {
    expect(() => new MobileConnection({ origin: 'http://game.example.net' })._base).toThrow(/https/);
    // Plain http is accepted for the loopback address, where nothing leaves the machine.
    expect(new MobileConnection({ origin: 'http://127.0.0.1:8787' })._base.href).toBe('http://127.0.0.1:8787/mobile/v1/');
  });

  describe('redirects', () => {
    // A 307 keeps method and body, so following it would carry login and password to the other
    // origin. The refusal keeps the redirect's own status and the general text; an error code in
    // the redirect's body does not change that text.
    it.each([
      ['a 307 to the login', { status: 307, headers: { Location: 'https://elsewhere.example/mobile/v1/session' } }, 307],
      ['a 302 to another origin', { status: 302, headers: { Location: 'https://elsewhere.example/' } }, 302],
      ['a 301 with a JSON body of its own', { status: 301, body: '{"error":"trusted_admin_device_required"}' }, 301],
      // The browser hides the redirect's status; the refusal keeps the 0 it reports.
      ['the browser’s opaque redirect', { opaqueRedirect: true as const }, 0],
    ])('%s is refused with its status, and no request follows it', async (_name, answer, status) => {
      const { connection, calls, store } = connect(() => answer);
      await expect(connection.login('hero', 'pw', false, true)).rejects.toEqual(new ConnectionFailure(UNAVAILABLE, status));
      expect(routes(calls)).toEqual(['POST session']);
      // "manual" is the fetch mode that hands the redirect back instead of following it. Although
      // the login asked to be remembered, nothing at all was stored.
      expect([calls[0]!.redirect, connection.token, store.values.size]).toEqual(['manual', undefined, 0]);
    });

    it('asks every request not to follow redirects', async () => {
      const { connection, calls } = connect(goodLogin);
      await connection.login('hero', 'pw', false, true);
      await connection.registerPush(1n, 'dev', 'fcm', false);
      await connection.logout({ unregisterDevice: true });
      expect(new Set(calls.map((c) => c.redirect))).toEqual(new Set(['manual']));
    });
  });

  describe('transport faults', () => {
    it.each([
      ['the connection cannot be made', (): ScriptedAnswer => ({ drop: true })],
      [
        'the connection drops in the middle of the body',
        (): ScriptedAnswer => ({
          body: new ReadableStream<Uint8Array>({
            // The answer's head has arrived by now, so the fault strikes the reading of the body,
            // after fetch itself has succeeded.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"characters":['));
              controller.error(new TypeError('terminated'));
            },
          }),
        }),
      ],
    ])('%s: a NetworkFailure, not a raw TypeError', async (_name, answer) => {
      const { connection } = connect(answer, undefined, undefined, { token: TOKEN });
      const failure = await connection.adminEligible().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(NetworkFailure);
    });
  });

  describe('answer size', () => {
    // With chunks of 64 KiB the limit is MAX_ANSWER_BYTES / 65536 chunks. One more is needed to
    // exceed it and one more is queued ahead by the stream, hence + 2. A declared length is judged
    // before any read, which leaves only the chunk the stream fetches ahead: 1.
    it.each([
      ['a body longer than the limit is read no further', {}, MAX_ANSWER_BYTES / (64 * 1024) + 2],
      ['a declared length over the limit is not read at all', { 'Content-Length': String(5 * 1024 * 1024) }, 1],
    ])('%s and fails with a FormatFailure', async (_name, headers, maxPulls) => {
      const { body, pulled } = endless();
      const { connection } = connect(() => ({ body, headers }), undefined, undefined, { token: TOKEN });
      await expect(connection.adminEligible()).rejects.toBeInstanceOf(FormatFailure);
      expect(pulled.count).toBeLessThanOrEqual(maxPulls);
    });

    it('takes an answer of exactly the limit', async () => {
      // The object takes 17 bytes and spaces fill the rest, all ASCII, so characters and bytes
      // count the same and the total meets the limit exactly.
      const filler = ' '.repeat(MAX_ANSWER_BYTES - '{"eligible":true}'.length);
      const { connection } = connect(() => json(200, `{"eligible":true}${filler}`), undefined, undefined, { token: TOKEN });
      await expect(connection.adminEligible()).resolves.toBe(true);
    });
  });

  describe('time limits', () => {
    // Simulated time: the limits pass without real waiting and can be checked to the millisecond.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // A body that starts and then neither continues nor closes. It is a function because a stream
    // can be read only once.
    const stalling = (): ScriptedAnswer => ({
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"eligible":'));
        },
      }),
    });

    // The limit covers the body too: an answer whose head came in time does not stop the clock.
    // The push test has a longer limit, 20 seconds against 12.
    it.each([
      ['an API call', 12, () => never, (c: MobileConnection) => c.adminEligible()],
      ['a body that stalls half-way', 12, stalling, (c: MobileConnection) => c.adminEligible()],
      ['the push test', 20, () => never, (c: MobileConnection) => c.testPush('d', 'boss')],
    ])('%s fails with a time-out after %i seconds', async (_name, seconds, answer, call) => {
      const { connection } = connect(answer, undefined, undefined, { token: TOKEN });
      let settled = false;
      const outcome = call(connection).catch((e: unknown) => e);
      void outcome.then(() => (settled = true));
      // For 12 seconds this stops at 11999 ms, where the call must still be open; the next
      // millisecond ends it.
      await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(new TimeoutFailure(seconds));
    });

    it('close ends a request under way without calling it a time-out, and drops the token', async () => {
      const { connection } = connect(() => never, undefined, undefined, { token: TOKEN });
      const outcome = connection.adminEligible().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(1000);
      // Closing cuts off a waiting request just as the time limit does, so the two need different
      // reasons: the caller must get a StateFailure here.
      connection.close();
      expect(await outcome).toEqual(new StateFailure('Connection closed'));
      expect(connection.token).toBeUndefined();
    });

    it('a log-out gives up on the server after 3 seconds and still ends locally', async () => {
      const { connection } = connect(() => never, undefined, undefined, { token: TOKEN });
      const done = connection.logout();
      await jest.advanceTimersByTimeAsync(3000);
      await expect(done).resolves.toBeUndefined();
      expect(connection.token).toBeUndefined();
    });

    it('the user’s log-out with both DELETEs held for 8 s ends at 3 s, and a restart finds no session', async () => {
      const store = new FakeSecureStore();
      const push = phonePush(true);
      // Starts as a text that no record can be, so a missing record, undefined, differs from no
      // DELETE having been sent.
      let recordWhenSent: string | undefined = 'not sent';
      const held = (r: RecordedRequest): ScriptedAnswer => {
        // Notes the record at the first DELETE only; the second leaves the note as it is.
        if (recordWhenSent === 'not sent') recordWhenSent = store.values.get(SESSION_KEY);
        return { status: 200, body: '{}', delayMs: 8000 };
      };
      const { connection, calls } = connect((r) => (r.method === 'DELETE' ? held(r) : goodLogin(r)), store, push);
      await connection.login('hero', 'pw', false, true);
      let ended = false;
      const done = connection.logout({ unregisterDevice: true }).then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(2999);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(routes(calls).slice(2)).toEqual([`DELETE devices/${DEVICE}`, 'DELETE session']);
      // Nothing was sent while the record still existed; push is off on the phone.
      expect([recordWhenSent, push.switchedOff]).toEqual([undefined, 1]);
      // No answer confirmed the unregistration in time, so it stays owed and a later session will
      // send it.
      expect(store.values.get(PENDING_UNREGISTRATION_KEY)).toBe(DEVICE);

      // A second connection on the same store: with the record gone it has no token, so even the
      // owed unregistration is not sent.
      const restarted = connect(goodLogin, store);
      await expect(restarted.connection.restore()).resolves.toBeUndefined();
      expect(restarted.calls).toEqual([]);
    });

    const expired = JSON.stringify({ token: TOKEN, expiresAt: '2000-01-01T00:00:00Z', login: 'hero', adminMode: false, characterId: null });
    // Ending a session waits for the hooks, which clear what the phone kept, but only up to the
    // limit of 3 seconds. The log-out starts from a given token, the restore from the expired
    // record in the store.
    it.each<[string, (c: MobileConnection) => Promise<unknown>, { token: string } | undefined]>([
      ['the user’s log-out', (c) => c.logout({ unregisterDevice: true }), { token: TOKEN }],
      ['a restore of an expired record', (c) => c.restore(), undefined],
    ])('a forgetting hook that never settles still lets %s end at 3 s', async (_name, end, session) => {
      const stop = onSessionEnd(() => new Promise<void>(() => {}));
      try {
        const { connection } = connect(goodLogin, new FakeSecureStore({ [SESSION_KEY]: expired }), phonePush(true), session);
        let ended = false;
        const done = end(connection).then(() => (ended = true));
        await jest.advanceTimersByTimeAsync(2999);
        expect(ended).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await done;
        expect(connection.token).toBeUndefined();
      } finally {
        // A hook left behind would hold up the end of a session in the tests after it.
        stop();
      }
    });

    it('a remembered session the server ended is forgotten at once, not at the limit, and a log-out after it waits for nothing', async () => {
      const record = JSON.stringify({ token: TOKEN, expiresAt: '2999-01-01T00:00:00Z', login: 'hero', adminMode: false, characterId: null });
      const store = new FakeSecureStore({ [SESSION_KEY]: record });
      const { connection } = connect((r) => (r.path.includes('bosses') ? json(401, '{"error":"session_expired"}') : goodLogin(r)), store);
      await connection.restore();
      // Counting begins after the restore, so the hook sees just the 401 and the log-out: two runs
      // together.
      let forgotten = 0;
      const stop = onSessionEnd(() => void (forgotten += 1));
      try {
        await expect(connection.bosses(5n, true, false)).rejects.toMatchObject({ status: 401 });
        let ended = false;
        const done = connection.logout().then(() => (ended = true));
        // One simulated millisecond is enough: with the token already gone the log-out has no
        // server to wait for.
        await jest.advanceTimersByTimeAsync(1);
        expect([ended, forgotten, store.values.has(SESSION_KEY)]).toEqual([true, 2, false]);
        await done;
      } finally {
        stop();
      }
    });

    it('the session’s DELETE waits for the unregistration at most half the limit', async () => {
      const { connection, calls } = connect((r) => (r.method === 'DELETE' ? never : goodLogin(r)), new FakeSecureStore(), phonePush(true));
      await connection.login('hero', 'pw', false, false);
      const done = connection.logout({ unregisterDevice: true });
      // Half of 3000 ms is 1500: at 1499 only the unregistration is out, and one millisecond later
      // the session's DELETE follows without its answer. That leaves the other 1500 ms for ending
      // the session on the server.
      await jest.advanceTimersByTimeAsync(1499);
      expect(routes(calls).slice(2)).toEqual([`DELETE devices/${DEVICE}`]);
      await jest.advanceTimersByTimeAsync(1);
      expect(routes(calls).slice(2)).toEqual([`DELETE devices/${DEVICE}`, 'DELETE session']);
      await jest.advanceTimersByTimeAsync(1500);
      await expect(done).resolves.toBeUndefined();
    });

    it('a call whose answer and decoding together outlast the limit fails with the time-out', async () => {
      const { connection } = connect(() => ({ status: 200, body: '{"eligible":true}', delayMs: 11_900 }), undefined, undefined, { token: TOKEN });
      // Bound before the spy is set; calling connection._decode inside the mock would call the
      // mock again.
      const decode = connection._decode.bind(connection);
      jest.spyOn(connection, '_decode').mockImplementation((response) => {
        // Decoding blocks the timers, so the clock is moved instead: 11900 + 200 gives 12100 ms,
        // past the limit of 12000, and no timer has fired. The connection has to compare the time
        // itself after decoding.
        jest.setSystemTime(Date.now() + 200);
        return decode(response);
      });
      const outcome = connection.adminEligible().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(11_900);
      expect(await outcome).toEqual(new TimeoutFailure(12));
    });
  });
});

describe('login', () => {
  // A token of the wrong length is not taken over, so there is no session to revoke. The handler
  // would answer a DELETE as well, and it would then appear in `calls`.
  it.each([42, 44])('an access token of %i characters fails with "Invalid session" and sends no DELETE', async (length) => {
    const { connection, calls } = connect(() => json(200, `{"accessToken":"${'a'.repeat(length)}"}`));
    await expect(connection.login('hero', 'pw', false, true)).rejects.toEqual(new FormatFailure('Invalid session'));
    expect(calls.map((c) => c.method)).toEqual(['POST']);
    expect(connection.token).toBeUndefined();
  });

  it('an expiry that is neither text nor null revokes the new session', async () => {
    const { connection, calls, store } = connect(() => json(200, `{"accessToken":"${TOKEN}","expiresAt":5}`));
    await expect(connection.login('hero', 'pw', false, true)).rejects.toEqual(new FormatFailure('Invalid session'));
    // Here the token itself was well formed, so the server holds a session that nobody would use:
    // it is ended although the login fails.
    expect(routes(calls)).toEqual(['POST session', 'DELETE session']);
    expect(store.values.size).toBe(0);
  });

  it('sends the body in order; in administrator mode with device id, proof and the stored enrollment token, then drops it', async () => {
    const { connection, calls, store } = connect(goodLogin);
    // The saved record names WARDEN and the login below says Warden, yet the record's token is
    // sent as adminEnrollmentToken: logins are matched without regard to case.
    store.values.set(SESSION_KEY, JSON.stringify({ token: 'E'.repeat(43), expiresAt: null, login: 'WARDEN', adminMode: false, characterId: null }));
    await connection.login('Warden', 'pw', true, false);
    const body = calls[0]!.body!;
    expect(Object.keys(JSON.parse(body))).toEqual(['login', 'password', 'remember', 'adminMode', 'adminDeviceId', 'adminDeviceProof', 'adminEnrollmentToken']);
    expect(JSON.parse(body)).toMatchObject({ login: 'Warden', adminEnrollmentToken: 'E'.repeat(43) });
    // Nothing but the content type: neither the old token nor the proof goes into the headers of
    // the login.
    expect(calls[0]!.headers).toEqual({ 'content-type': 'application/json' });
    // the old saved session is ended first: record gone, the GET carries the proof header
    expect(calls[1]).toMatchObject({ method: 'GET', path: 'characters', headers: { 'x-velthar-device-proof': connection.session.adminDeviceProof } });
    expect(store.values.has('velthar_admin_enrollment_v1.d2FyZGVu')).toBe(false);
    // The scope is lower-cased, so Warden and WARDEN get the same one; accountLogin keeps the
    // spelling typed in.
    expect(connection.preferenceScope).toBe('warden');
    expect(connection.session.accountLogin).toBe('Warden');
  });

  it('a player login carries no administrator members', async () => {
    const { connection, calls } = connect(goodLogin);
    await connection.login('  ', ' ', false, false);
    expect(JSON.parse(calls[0]!.body!)).toEqual({ login: '  ', password: ' ', remember: false, adminMode: false });
  });

  // The signed 64-bit range ends at 2^63 - 1 = 9223372036854775807. The level 18446744073709551617
  // is 2^64 + 1: cut to 64 bits it would pass as 1, so the range must be checked before any
  // narrowing.
  it.each([
    ['an id of 2^63 is refused', '9223372036854775808', '1', false],
    ['an id below −2^63 is refused', '-9223372036854775809', '1', false],
    ['a level of 18446744073709551617 is refused', '1', '18446744073709551617', false],
    ['an id and a level at the ends of the signed 64-bit range are taken', '-9223372036854775808', '9223372036854775807', true],
  ])('a character with %s', async (_name, id, level, accepted) => {
    // The digits are pasted in as text, since a number would round them before they reach the
    // parser.
    const list = `{"characters":[{"id":${id},"name":"Ара","level":${level}}]}`;
    const { connection } = connect((r) => (r.path === 'characters' ? json(200, list) : goodLogin(r)));
    const outcome = connection.login('hero', 'pw', false, false);
    if (accepted) await expect(outcome).resolves.toEqual([{ id: BigInt(id), name: 'Ара', level: BigInt(level) }]);
    else await expect(outcome).rejects.toEqual(new FormatFailure('Invalid character'));
  });

  it.each([false, true])('close() during a remembered login (administrator mode %p) still revokes the token it received', async (admin) => {
    const { connection, calls, store } = connect((r) => (r.path === 'characters' ? never : goodLogin(r)));
    const outcome = connection.login('Warden', 'pw', admin, true).catch((e: unknown) => e);
    // Lets the login get as far as the character list, which never answers; by then the record is
    // already saved.
    await flush();
    expect(store.values.has(SESSION_KEY)).toBe(true);
    const proof = connection.session.adminDeviceProof;
    connection.close();
    expect(await outcome).toEqual(new StateFailure('Connection closed'));
    // The revocation goes out after the pending GET has been given up, so closing must not cancel
    // this last request too.
    expect(routes(calls)).toEqual(['POST session', 'GET characters', 'DELETE session']);
    expect(calls[2]!.headers).toEqual(admin ? { authorization: `Bearer ${TOKEN}`, 'x-velthar-device-proof': proof } : { authorization: `Bearer ${TOKEN}` });
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('a new login ends the old session without unregistering the phone', async () => {
    const { connection, calls } = connect(goodLogin);
    await connection.login('hero', 'pw', false, true);
    await connection.login('hero', 'pw', false, true);
    expect(routes(calls)).toEqual(['POST session', 'GET characters', 'DELETE session', 'POST session', 'GET characters']);
  });
});

describe('restore', () => {
  // Edits the record as text, because forms such as 5.0 or the exact digits of
  // 18446744073709551617 cannot be written by passing a number to JSON.stringify.
  const record = (change: (text: string) => string) =>
    change(JSON.stringify({ token: TOKEN, expiresAt: '2999-01-01T00:00:00Z', login: 'Warden', adminMode: true, characterId: 5 }));

  // The expiry must be a date-time, in any of these ISO forms, with or without a zone. A date or
  // year alone makes the record unusable, just as a past expiry does.
  it.each<[string, string, boolean]>([
    ['in the extended form', '2999-01-01T00:00:00Z', true],
    ['in the basic form', '29990101T000000Z', true],
    ['reduced to the hour', '2999-01-01T00Z', true],
    ['in the basic form, reduced to the hour', '29990101T00+0200', true],
    ['with a fraction and an offset', '2999-01-01T00:00:00.250+02:00', true],
    ['with a space and no zone', '2999-01-01 00:00', true],
    ['as a week date', '2999-W01-2T00:00Z', true],
    ['as an ordinal date', '2999-001T00:00Z', true],
    ['in the basic form, past', '20200101T000000Z', false],
    ['reduced to the hour, past', '2020-01-01T00Z', false],
    ['as a date without a time', '2999-01-01', false],
    ['as a year alone', '2999', false],
  ])('a record whose expiry is written %s (%s): restored and kept %s', async (_name, expiresAt, kept) => {
    const store = new FakeSecureStore();
    const text = record((r) => r.replace('"2999-01-01T00:00:00Z"', JSON.stringify(expiresAt)));
    store.values.set(SESSION_KEY, text);
    const { connection, calls } = connect((r) => json(200, r.path === 'characters' ? CHARACTERS : '{}'), store);
    expect((await connection.restore())?.length).toBe(kept ? 1 : undefined);
    expect(connection.token).toBe(kept ? TOKEN : undefined);
    expect(store.values.get(SESSION_KEY)).toBe(kept ? text : undefined);
    // An unusable record is deleted without any request.
    expect(calls.length > 0).toBe(kept);
  });

  // 5.0 is refused although its value is whole, for the id must be written as an integer;
  // 18446744073709551617 would wrap to 1 in 64 bits. The last case fails only after the server's
  // answer and must undo just as much.
  it.each([
    ['"characterId" is fractional', record((r) => r.replace('"characterId":5', '"characterId":5.0')), CHARACTERS],
    ['"characterId" lies outside 64 bits', record((r) => r.replace('"characterId":5', '"characterId":18446744073709551617')), CHARACTERS],
    ['"login" is not text', record((r) => r.replace('"login":"Warden"', '"login":5')), CHARACTERS],
    ['the character list is malformed', record((r) => r), '{"characters":{}}'],
  ])('when %s, deletes the record and leaves no session field behind', async (_name, text, characters) => {
    const store = new FakeSecureStore();
    store.values.set(SESSION_KEY, text);
    const { connection } = connect((r) => (r.path === 'characters' ? json(200, characters) : json(200, '{}')), store);
    await expect(connection.restore()).resolves.toBeUndefined();
    expect(store.values.has(SESSION_KEY)).toBe(false);
    // A failure can strike when parts of the record have already been read, so a session is either
    // taken over whole or cleared whole.
    expect(sessionFields(connection)).toEqual(NO_SESSION);
  });
});

describe('logout', () => {
  it('sends nothing without a token', async () => {
    const { connection, calls } = connect(goodLogin);
    await connection.logout({ unregisterDevice: true });
    expect(calls).toEqual([]);
  });

  it('deletes the saved record before the DELETE is sent', async () => {
    let recordAtDelete: string | undefined = 'unset';
    const store = new FakeSecureStore();
    const { connection, calls } = connect((r) => {
      // Looks at the store while the DELETE is being answered. A value still at "unset" would mean
      // that no DELETE came.
      if (r.method === 'DELETE') recordAtDelete = store.values.get(SESSION_KEY);
      return goodLogin(r);
    }, store);
    await connection.login('hero', 'pw', false, true);
    expect(store.values.get(SESSION_KEY)).toBeDefined();
    await connection.logout();
    // If the app ends while the request is under way, the record is already gone and the next
    // start cannot bring the session back.
    expect(recordAtDelete).toBeUndefined();
    expect(calls.at(-1)!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sessionFields(connection)).toEqual(NO_SESSION);
  });

  // The last value says whether the unregistration stays owed: 200 and 404 both mean that the
  // server no longer has the phone, while a 500 or a failed connection leaves that open.
  it.each([
    ['answers 200', () => json(200, '{}'), false],
    ['answers 404', () => json(404, '{"error":"device_not_registered"}'), false],
    ['refuses', () => json(500, ''), true],
    ['cannot be reached', (): ScriptedAnswer => ({ drop: true }), true],
  ])('the user’s log-out of a registered phone unregisters it, then ends the session, when the server %s', async (_name, devices, pending) => {
    // Push is off here, so the DELETE of the device rests on the registration made over this
    // connection below.
    const push = phonePush(false);
    const { connection, calls, store } = connect((r) => (r.path.startsWith('devices/') ? devices() : goodLogin(r)), new FakeSecureStore(), push);
    await connection.login('hero', 'pw', false, true);
    await connection.registerPush(1n, DEVICE, 'fcm', false);
    await connection.logout({ unregisterDevice: true });
    expect(routes(calls).slice(3)).toEqual([`DELETE devices/${DEVICE}`, 'DELETE session']);
    expect(calls[3]!.headers).toEqual({ authorization: `Bearer ${TOKEN}` });
    expect([store.values.has(SESSION_KEY), store.values.get(PENDING_UNREGISTRATION_KEY), push.switchedOff]).toEqual([
      false,
      pending ? DEVICE : undefined,
      1,
    ]);
  });

  // This connection registered nothing, so the switch alone decides: a phone with push on may be
  // known to the server from an earlier run. The switch is turned off in both cases.
  it.each([
    ['push is on for the phone (registered in an earlier run)', true, [`DELETE devices/${DEVICE}`, 'DELETE session']],
    ['push is off and nothing was registered', false, ['DELETE session']],
  ])('the user’s log-out when %s', async (_name, enabled, sent) => {
    const push = phonePush(enabled);
    const { connection, calls } = connect(goodLogin, new FakeSecureStore(), push);
    await connection.login('hero', 'pw', false, false);
    await connection.logout({ unregisterDevice: true });
    expect(routes(calls).slice(2)).toEqual(sent);
    expect([push.switchedOff, push.enabled]).toEqual([1, false]);
  });

  it('a log-out before a new login neither unregisters the phone nor switches push off', async () => {
    const push = phonePush(true);
    const { connection, calls } = connect(goodLogin, new FakeSecureStore(), push);
    await connection.login('hero', 'pw', false, false);
    await connection.registerPush(1n, DEVICE, 'fcm', false);
    await connection.login('hero', 'pw', false, false);
    expect(routes(calls).filter((r) => r.startsWith('DELETE'))).toEqual(['DELETE session']);
    expect(push.switchedOff).toBe(0);
  });

  it('a failing or throwing forgetting hook does not stop the log-out, nor the other hooks', async () => {
    const ran: string[] = [];
    // One hook rejects and one throws before it returns a promise; both faults must be caught hook
    // by hook, or the last one would not run.
    const stops = [
      onSessionEnd(async () => void ran.push('reminders')),
      onSessionEnd(() => Promise.reject(new Error('scheduler gone'))),
      onSessionEnd(() => {
        throw new Error('cache gone');
      }),
      onSessionEnd(() => void ran.push('cache')),
    ];
    try {
      const { connection, calls } = connect(goodLogin);
      await connection.login('hero', 'pw', false, false);
      // Drops any runs caused by the login, so the log-out alone counts.
      ran.length = 0;
      await connection.logout({ unregisterDevice: true });
      expect(ran).toEqual(['reminders', 'cache']);
      expect(routes(calls).at(-1)).toBe('DELETE session');
    } finally {
      for (const stop of stops) stop();
    }
  });

  it('raises "Cannot clear saved session" after telling the server', async () => {
    const store = new FakeSecureStore();
    store.failDelete = true;
    const { connection, calls } = connect(goodLogin, store);
    await connection.login('hero', 'pw', false, true);
    await expect(connection.logout()).rejects.toEqual(new StateFailure('Cannot clear saved session'));
    expect(calls.at(-1)).toMatchObject({ method: 'DELETE', path: 'session' });
    expect(connection.token).toBeUndefined();
  });
});

describe('every end of a session forgets what the phone kept for it', () => {
  const remembered = (change: Partial<Record<string, unknown>> = {}) =>
    JSON.stringify({ token: TOKEN, expiresAt: '2999-01-01T00:00:00Z', login: 'hero', adminMode: false, characterId: null, ...change });
  const unauthorised = json(401, '{"error":"session_expired"}');

  /** Counts the runs of a forgetting hook around `run`. */
  async function forgetsDuring(run: () => Promise<unknown>): Promise<number> {
    let forgotten = 0;
    const stop = onSessionEnd(async () => void (forgotten += 1));
    try {
      // Several of these ends reject, but only the hook matters here. The flush catches hooks that
      // start after the call has settled.
      await run().catch(() => undefined);
      await flush();
      return forgotten;
    } finally {
      stop();
    }
  }

  // Each prepare fills the store where the case needs a record and gives back the handler; the
  // comma expression returns its last part. A 403 ends the session when it answers a restore,
  // though not when it answers a later request, as the next table shows.
  it.each<[string, (store: FakeSecureStore) => Handler, (c: MobileConnection) => Promise<unknown>]>([
    ['the user’s log-out', () => goodLogin, (c) => c.login('hero', 'pw', false, true).then(() => c.logout({ unregisterDevice: true }))],
    ['the log-out at the start of another login', () => goodLogin, (c) => c.login('sage', 'pw', false, false)],
    ['a 401 to a request of the session', () => (r) => (r.path.includes('social') ? unauthorised : goodLogin(r)), (c) => c.social(5n)],
    ['a restore the server refuses (401)', (store) => (store.values.set(SESSION_KEY, remembered()), () => unauthorised), (c) => c.restore()],
    ['a restore the server refuses (403)', (store) => (store.values.set(SESSION_KEY, remembered()), () => json(403, '')), (c) => c.restore()],
    ['an expired remembered record', (store) => (store.values.set(SESSION_KEY, remembered({ expiresAt: '2000-01-01T00:00:00Z' })), goodLogin), (c) => c.restore()],
    ['a damaged remembered record', (store) => (store.values.set(SESSION_KEY, '{"token":'), goodLogin), (c) => c.restore()],
    ['a record whose character list is malformed', (store) => (store.values.set(SESSION_KEY, remembered()), () => json(200, '{"characters":{}}')), (c) => c.restore()],
  ])('%s', async (_name, prepare, end) => {
    const store = new FakeSecureStore();
    const earlier = 'B'.repeat(43);
    // Arguments run left to right: prepare has filled the store before has() looks. With a record
    // the connection starts empty and restores; otherwise it holds an earlier token that must go.
    const { connection } = connect(prepare(store), store, undefined, store.values.has(SESSION_KEY) ? undefined : { token: earlier });
    // At least once, not exactly once: a case may pass through more than one end, such as a login
    // that ends the earlier session and the log-out after it.
    expect(await forgetsDuring(() => end(connection))).toBeGreaterThan(0);
    expect(connection.token).not.toBe(earlier);
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  // None of these says that the session is over. A missing network leaves the record for the next
  // try, and a 403 refuses one request only.
  it.each<[string, Handler, (c: MobileConnection) => Promise<unknown>]>([
    ['a restore that succeeds', goodLogin, (c) => c.restore()],
    ['a restore that finds no network', () => ({ drop: true }), (c) => c.restore()],
    ['a 403 to a request of the session', (r) => (r.path.includes('social') ? json(403, '') : goodLogin(r)), (c) => c.restore().then(() => c.social(5n))],
    // The device is not this session's to delete: that says nothing of the session itself.
    ['a 401 to an unregistration', (r) => (r.path.startsWith('devices/') ? unauthorised : goodLogin(r)), (c) => c.restore().then(() => c.unregisterPush(DEVICE))],
  ])('but not %s', async (_name, handler, run) => {
    const store = new FakeSecureStore({ [SESSION_KEY]: remembered() });
    const { connection } = connect(handler, store);
    expect(await forgetsDuring(() => run(connection))).toBe(0);
    expect(store.values.has(SESSION_KEY)).toBe(true);
  });

  it('a 401 ends the session on every screen at once: they are told, and the next call sends nothing', async () => {
    const store = new FakeSecureStore({ [SESSION_KEY]: remembered() });
    const { connection, calls } = connect((r) => (r.path.includes('bosses') ? unauthorised : goodLogin(r)), store);
    await connection.restore();
    const told: ConnectionFailure[] = [];
    const stop = connection.onEndedByServer((failure) => told.push(failure));
    await expect(connection.bosses(5n, true, false)).rejects.toMatchObject({ status: 401 });
    stop();
    expect(told).toEqual([new ConnectionFailure('Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.', 401)]);
    // Counted after the 401: the second request is refused on the phone, with the text for a
    // missing session instead of the one for a server's 401.
    const sent = calls.length;
    await expect(connection.social(5n)).rejects.toEqual(new ConnectionFailure('Сесія завершилася. Увійди знову.', 401));
    expect(calls.length).toBe(sent);
    await connection.logout();
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('a 401 to a request of an earlier session leaves the newer one open', async () => {
    const answered = deferred<ScriptedAnswer>();
    // The first session's request is held open through `answered` until the new login has
    // finished.
    const { connection } = connect((r) => (r.path.includes('social') ? answered.promise : goodLogin(r)), new FakeSecureStore(), undefined, { token: 'B'.repeat(43) });
    const told = jest.fn();
    connection.onEndedByServer(told);
    const stale = connection.social(5n).catch(() => undefined);
    await connection.login('hero', 'pw', false, false);
    // The 401 belongs to the old token that the request was sent with. Ending the current session
    // for it would log out a user who has just logged in.
    answered.resolve(unauthorised);
    await stale;
    expect([connection.token, told.mock.calls.length]).toEqual([TOKEN, 0]);
  });
});

describe('device endpoints', () => {
  it('unregister counts 404 as done and refuses other statuses', async () => {
    const { connection, calls } = connect((r) => (r.method === 'DELETE' ? json(r.path.endsWith('gone') ? 404 : 500, '') : goodLogin(r)));
    await connection.login('hero', 'pw', false, false);
    await expect(connection.unregisterPush('gone')).resolves.toBeUndefined();
    await expect(connection.unregisterPush('other')).rejects.toMatchObject({ status: 500 });
    expect(calls.at(-1)).toMatchObject({ path: 'devices/other', body: undefined });
  });

  // The body is compared as text: without a mark the member is absent, not null or empty.
  it.each([
    [undefined, '{"deviceId":"dev","kind":"boss"}'],
    ['c1_-Z', '{"deviceId":"dev","kind":"boss","checkId":"c1_-Z"}'],
  ])('the push test carries the check’s mark %p only when given', async (checkId, body) => {
    const { connection, calls } = connect(goodLogin);
    await connection.login('hero', 'pw', false, false);
    await connection.testPush('dev', 'boss', checkId);
    expect(calls.at(-1)).toMatchObject({ method: 'POST', path: 'devices/test', body });
  });

  it('register sends the exact 64-bit character id', async () => {
    const { connection, calls } = connect(goodLogin);
    await connection.login('hero', 'pw', false, false);
    await connection.registerPush(9007199254740993n, 'dev', 'fcm', false);
    // The id is written as bare digits. JSON.stringify throws on a bigint, and a number would send
    // 9007199254740992.
    expect(calls.at(-1)!.body).toBe('{"characterId":9007199254740993,"deviceId":"dev","fcmToken":"fcm","adminEntries":false}');
  });
});

describe('a pending unregistration', () => {
  // A store as an unconfirmed log-out leaves it: the phone keeps its installation id and still
  // owes the server its removal.
  const owed = () => new FakeSecureStore({ [INSTALLATION_KEY]: DEVICE, [PENDING_UNREGISTRATION_KEY]: DEVICE });
  const remembered = JSON.stringify({ token: TOKEN, expiresAt: '2999-01-01T00:00:00Z', login: 'hero', adminMode: false, characterId: null });

  it.each([
    ['a login', (c: MobileConnection) => c.login('hero', 'pw', false, false)],
    ['a restore', (c: MobileConnection) => c.restore()],
  ])('is sent when %s opens the next session, and is done once answered 404', async (_name, open) => {
    const store = owed();
    store.values.set(SESSION_KEY, remembered);
    const { connection, calls } = connect((r) => (r.path.startsWith('devices/') ? json(404, '') : goodLogin(r)), store);
    await open(connection);
    // The new session does not depend on the unregistration, which may still be under way when
    // login or restore returns.
    await flush();
    expect(routes(calls).at(-1)).toBe(`DELETE devices/${DEVICE}`);
    // The session that left the debt is over, so the DELETE goes out with the token of the one
    // just opened.
    expect(calls.at(-1)!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(store.values.has(PENDING_UNREGISTRATION_KEY)).toBe(false);
  });

  it('is sent again before the next registration until the server confirms it', async () => {
    const store = owed();
    const answers = [json(500, ''), json(200, '{}')];
    // Only the DELETE's path starts with "devices/"; the registration posts to "devices" and gets
    // the good answer. The two scripted answers serve the two DELETEs, a 500 and then a 200.
    const { connection, calls } = connect((r) => (r.path.startsWith('devices/') ? answers.shift()! : goodLogin(r)), store);
    await connection.login('hero', 'pw', false, false);
    await flush();
    expect(store.values.get(PENDING_UNREGISTRATION_KEY)).toBe(DEVICE);
    await connection.registerPush(1n, DEVICE, 'fcm', false);
    expect(routes(calls).slice(2)).toEqual([`DELETE devices/${DEVICE}`, `DELETE devices/${DEVICE}`, 'POST devices']);
    expect(store.values.has(PENDING_UNREGISTRATION_KEY)).toBe(false);
    await connection.registerPush(1n, DEVICE, 'fcm', false);
    expect(routes(calls).slice(5)).toEqual(['POST devices']);
  });

  // Settled means that asking again would change nothing: a 200 or 204 whatever its body, and a
  // 4xx other than 408 and 429. Those two, the 5xx statuses and a lost connection may go better
  // next time, so the debt stays. A 403 has to settle as well, or the phone could not register for
  // as long as the server repeats it.
  it.each<[string, boolean, ScriptedAnswer]>([
    ['200', true, json(200, '{}')],
    ['204 without a body', true, json(204, '')],
    ['200 with a body that is no object', true, json(200, '[]')],
    ['400', true, json(400, '')],
    ['401: the device is not this session’s', true, json(401, '')],
    ['403: the server ties the device to another account', true, json(403, '{"error":"device_not_owned"}')],
    ['404', true, json(404, '')],
    ['409', true, json(409, '')],
    ['408: the server gave up waiting', false, json(408, '')],
    ['429: too many requests', false, json(429, '')],
    ['500', false, json(500, '')],
    ['503', false, json(503, '')],
    ['no answer at all', false, { drop: true }],
  ])('an answer of %s settles it: %p', async (_name, settled, answer) => {
    const store = owed();
    const { connection, calls } = connect((r) => (r.path.startsWith('devices/') && r.method === 'DELETE' ? answer : goodLogin(r)), store);
    await connection.login('hero', 'pw', false, false);
    await flush();
    expect(routes(calls)).toContain(`DELETE devices/${DEVICE}`);
    expect(store.values.get(PENDING_UNREGISTRATION_KEY)).toBe(settled ? undefined : DEVICE);
    if (!settled) return;
    // Settled, it no longer stands in the way of the next registration (a server of no extensions).
    await expect(connection.registerPush(1n, DEVICE, 'fcm', false)).resolves.toEqual([]);
    expect(routes(calls).filter((r) => r === `DELETE devices/${DEVICE}`)).toHaveLength(1);
  });

  it('holds back the registration while it cannot be sent: sent later, it would end that registration', async () => {
    const store = owed();
    const { connection, calls } = connect((r) => (r.path.startsWith('devices/') ? json(503, '') : goodLogin(r)), store);
    await connection.login('hero', 'pw', false, false);
    await flush();
    // The caller gets the failure of the DELETE, since the registration itself was not sent.
    await expect(connection.registerPush(1n, DEVICE, 'fcm', false)).rejects.toMatchObject({ status: 503 });
    expect(routes(calls)).not.toContain('POST devices');
    expect(store.values.get(PENDING_UNREGISTRATION_KEY)).toBe(DEVICE);
  });
});
