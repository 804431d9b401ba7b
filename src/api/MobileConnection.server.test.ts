/*
 * Drives MobileConnection over loopback HTTP against a TestServer, so that what the client sends,
 * what the server keeps and what lands in the secure store are checked together. One server runs
 * for the whole suite and is reset before each test, while the store is replaced. Connections made
 * within one test share that store, so a second one plays the app after a restart. Failures are
 * scripted with `addFault` before the call under test, and `requests()` then shows which calls
 * reached the server and in what order.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch } from '../../server/nodeFetch';
import { TestServer } from '../../server/testing';
import { SESSION_KEY, SessionVault, resetInstallationMemo } from './SessionVault';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { ConnectionFailure, FormatFailure, NetworkFailure, StateFailure } from '../lib/failures';
import { deferred } from '../testing';
import type { Fetch } from './fetch';
import { MobileConnection } from './MobileConnection';

/**
 * Hero's id is 2^53 + 1, the first whole number a JavaScript number cannot hold. Converted to one
 * it would turn into 9007199254740992, so a lossy step on the way shows up in the comparisons.
 */
const world = {
  clans: [{ id: 1, name: 'Вовки' }],
  accounts: [
    { login: 'Hero', password: 'hero-pass', characters: [{ id: 9007199254740993n, name: 'Ара', level: 80, clanId: 1 }] },
    { login: 'Warden', password: 'warden-pass', admin: true, characters: [{ id: 21, name: 'Страж', level: 90 }] },
    { login: 'duo', password: 'duo-pass', characters: [{ id: 11, name: 'Бор', level: 1 }, { id: 12, name: 'Віра', level: 2 }] },
  ],
};

const server = new TestServer();
let store: FakeSecureStore;

const requests = async () =>
  (await server.control.requests()).map((r) => `${r.method} ${r.path.replace('/mobile/v1/', '')}`);

/**
 * The vault is built anew around whatever `store` holds at the time of the call, so a later
 * connection knows only what an earlier one saved there.
 */
const connection = (fetch: Fetch = nodeFetch) =>
  new MobileConnection({ origin: server.server.origin, vault: new SessionVault({ store }), fetch });

const MiB = 1024 * 1024;

/** Another loopback server, where a redirect would lead: it notes every request and would let it in. */
const elsewhere = {
  seen: [] as string[],
  origin: '',
  server: createServer((req, res) => {
    elsewhere.seen.push(`${req.method} ${req.url}`);
    req.resume();
    // Both answers are ones the client could accept, a token of 43 characters or an empty list, so
    // a followed redirect would look like progress and not like one more failure.
    const body = req.url?.endsWith('/characters') ? '{"characters":[]}' : `{"accessToken":"${'Z'.repeat(43)}"}`;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  }),
};

/** Node's fetch, noting the process's memory at every chunk of every answer body. */
function sampling() {
  // Body chunks live in array buffers outside the V8 heap, so `heapUsed` alone would miss them.
  const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const memory = { base: used(), peak: 0 };
  const fetch: Fetch = async (url, init) => {
    const response = await nodeFetch(url, init);
    const source = response.body?.getReader();
    if (!source) return response;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await source.read();
        memory.peak = Math.max(memory.peak, used());
        if (done) controller.close();
        else controller.enqueue(value);
      },
      // Passes a cancel on to the real body; without it the download would stay open after the
      // client stopped reading.
      cancel: (reason) => source.cancel(reason),
    });
    const { status, type, redirected, headers } = response;
    // The members are copied by hand because a Response keeps them as getters on its prototype,
    // which a spread would skip. A member not listed here reads as undefined. `arrayBuffer` goes
    // through the wrapped body, so that way of reading is sampled too.
    return { status, type, redirected, headers, body, arrayBuffer: () => new Response(body).arrayBuffer() } as Response;
  };
  return { fetch, grown: () => memory.peak - memory.base };
}

// The app compares expiries with the real clock, so this world runs on it too.
beforeAll(async () => {
  await server.start({ seed: world, now: Date.now });
  await new Promise<void>((resolve) => elsewhere.server.listen(0, '127.0.0.1', resolve));
  elsewhere.origin = `http://127.0.0.1:${(elsewhere.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => elsewhere.server.close(resolve));
});

beforeEach(async () => {
  resetInstallationMemo();
  store = new FakeSecureStore();
  elsewhere.seen = [];
  await server.control.reset();
});

describe('against the local API', () => {
  it('logs in, remembers the session with the exact id, restores it and logs out', async () => {
    const first = connection();
    const characters = await first.login('Hero', 'hero-pass', false, true);
    expect(characters).toEqual([{ id: 9007199254740993n, name: 'Ара', level: 80n, clan: 'Вовки' }]);
    // Choosing a character updates the saved record. The pattern below wants the id as bare digits
    // ending in 993, which fails if it was quoted or rounded.
    await first.selectCharacter(9007199254740993n);
    const record = store.values.get(SESSION_KEY)!;
    expect(record).toMatch(/^\{"token":"[A-Za-z0-9_-]{43}","expiresAt":"[^"]+","login":"Hero","adminMode":false,"characterId":9007199254740993\}$/);

    const second = connection();
    expect(await second.restore()).toEqual(characters);
    expect(second.characterId).toBe(9007199254740993n);
    expect(second.remember).toBe(true);
    await second.logout();
    expect(store.values.has(SESSION_KEY)).toBe(false);
    // `first` still holds its token, so this 401 shows that the log-out by `second` ended the
    // session on the server and not just in the store.
    await expect(first.adminEligible()).rejects.toMatchObject({ status: 401 });
  });

  it('shows the server refusal of a wrong password and leaves nothing behind', async () => {
    await expect(connection().login('Hero', 'wrong', false, true)).rejects.toEqual(
      new ConnectionFailure('Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.', 401),
    );
    expect(store.values.size).toBe(0);
  });

  it('revokes the new session and leaves no record when the character list is malformed', async () => {
    // The password has been accepted by the time this list fails, so the client holds a live
    // session that its caller never gets to see. The DELETE keeps it from lingering on the server.
    await server.control.addFault({ method: 'GET', path: 'characters', status: 200, body: '{"characters":[{"id":1.5,"name":"x","level":1}]}' });
    const c = connection();
    await expect(c.login('Hero', 'hero-pass', false, true)).rejects.toEqual(new FormatFailure('Invalid character'));
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(c.token).toBeUndefined();
    expect(await requests()).toEqual(['POST session', 'GET characters', 'DELETE session']);
  });

  it('opens an administrator session once the phone is approved, and a remembered one lets a new proof in', async () => {
    const c = connection();
    const pending = await c.login('Warden', 'warden-pass', true, true).catch((e: unknown) => e);
    expect(pending).toBeInstanceOf(ConnectionFailure);
    const code = /: ([a-f0-9]{24})\./.exec((pending as Error).message)![1];
    expect(store.values.has(SESSION_KEY)).toBe(false);
    await server.control.approve('Warden', code!);
    expect(await c.login('Warden', 'warden-pass', true, true)).toHaveLength(1);
    expect(await c.adminEligible()).toBe(true);

    const restored = connection();
    expect(await restored.restore()).toHaveLength(1);
    expect(restored.adminMode).toBe(true);
    // the restore copied the session token into the enrollment entry; a new proof gets in with it
    store.values.delete('velthar_admin_proof_v1.d2FyZGVu');
    // The lower-case spelling still finds the enrollment entry made for "Warden", and the entry is
    // gone after this one use.
    const fresh = connection();
    expect(await fresh.login('warden', 'warden-pass', true, false)).toHaveLength(1);
    expect(store.values.has('velthar_admin_enrollment_v1.d2FyZGVu')).toBe(false);
    expect(await fresh.adminEligible()).toBe(true);
  });

  // The first case stops before a token exists, so no DELETE follows. In the second the session is
  // already open and has to be revoked after the refusal.
  it.each([
    ['a 307 to POST "session" (the password would go along)', 'POST', 'session', 307, ['POST session']],
    ['a 302 to GET "characters" on another origin', 'GET', 'characters', 302, ['POST session', 'GET characters', 'DELETE session']],
  ] as const)('refuses %s without following it', async (_name, method, path, status, sent) => {
    await server.control.addFault({ method, path, status, location: `${elsewhere.origin}/mobile/v1/${path}` });
    const c = connection();
    await expect(c.login('Hero', 'hero-pass', false, true)).rejects.toEqual(new ConnectionFailure('Сервіс тимчасово недоступний. Спробуй пізніше.', status));
    expect(elsewhere.seen).toEqual([]);
    expect(await requests()).toEqual(sent);
    expect([c.token, store.values.size]).toEqual([undefined, 0]);
  });

  // The compressed answer announces no decoded size, so the limit has to be applied to the bytes
  // as they come out of decompression.
  it.each([
    ['a 5 MiB answer', { bodyBytes: 5 * MiB }],
    ['a 64 MiB answer sent compressed (no length given)', { bodyBytes: 64 * MiB, gzip: true }],
  ])('%s fails with a FormatFailure and is never held in memory', async (_name, fault) => {
    await server.control.addFault({ method: 'GET', path: 'characters', status: 200, ...fault });
    const { fetch, grown } = sampling();
    await expect(connection(fetch).login('Hero', 'hero-pass', false, false)).rejects.toEqual(new FormatFailure('Answer too large'));
    // Holding the whole 64 MiB body would push the growth past this bound of 32 MiB, which leaves
    // room for ordinary garbage.
    expect(grown()).toBeLessThan(32 * MiB);
    // The session that answer belonged to was revoked.
    expect((await requests()).at(-1)).toBe('DELETE session');
  });

  it('a login closed while it lists the characters revokes its remembered session on the server', async () => {
    // Resolves when the list request goes out. The record is read right after that, so the token
    // must have been saved before the list was asked for.
    const listing = deferred();
    await server.control.addFault({ method: 'GET', path: 'characters', delayMs: 30_000 });
    const c = connection((url, init) => {
      if (url.endsWith('/characters')) listing.resolve();
      return nodeFetch(url, init);
    });
    const outcome = c.login('Hero', 'hero-pass', false, true).catch((e: unknown) => e);
    await listing.promise;
    const { token } = JSON.parse(store.values.get(SESSION_KEY)!) as { token: string };
    c.close();
    expect(await outcome).toEqual(new StateFailure('Connection closed'));
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect((await server.call('GET', 'characters', { token })).status).toBe(401);
  });

  describe('restore', () => {
    // Leaves a saved session for an account with two characters and clears the request log, so
    // later lists show just what the restore sent. The raw text is returned for comparison.
    async function remembered() {
      await connection().login('duo', 'duo-pass', false, true);
      await server.control.clearRequests();
      return store.values.get(SESSION_KEY)!;
    }

    it('ends silently and deletes the record when the server rejects the session', async () => {
      await remembered();
      await server.control.expireSessions('duo');
      expect(await connection().restore()).toBeUndefined();
      expect(store.values.has(SESSION_KEY)).toBe(false);
      expect(await requests()).toEqual(['GET characters', 'DELETE session']);
    });

    it('fails and keeps the record when the server is unavailable', async () => {
      const record = await remembered();
      await server.control.addFault({ path: 'characters', status: 500 });
      await expect(connection().restore()).rejects.toMatchObject({ status: 500 });
      expect(store.values.get(SESSION_KEY)).toBe(record);
      // The fault is used up by the first restore, so the same record works at the second try.
      expect(await connection().restore()).toHaveLength(2);
    });

    it('fails and keeps the record without a network', async () => {
      const record = await remembered();
      await server.control.addFault({ path: 'characters', drop: true });
      await expect(connection().restore()).rejects.toBeInstanceOf(NetworkFailure);
      expect(store.values.get(SESSION_KEY)).toBe(record);
    });

    // These changes go through JSON.parse and JSON.stringify, which loses nothing here because
    // `characterId` is null and has no digits to round. Each record is rejected by local checks,
    // before its token is sent anywhere.
    it.each([
      ['an expiry in the past', (r: Record<string, unknown>) => ({ ...r, expiresAt: '2020-01-01T00:00:00Z' })],
      ['no expiry', ({ expiresAt: _e, ...r }: Record<string, unknown>) => r],
      ['an expiry that does not parse', (r: Record<string, unknown>) => ({ ...r, expiresAt: 'tomorrow' })],
      ['a malformed token', (r: Record<string, unknown>) => ({ ...r, token: 'short' })],
    ])('deletes a record with %s without any request', async (_name, change) => {
      const record = JSON.parse(await remembered());
      store.values.set(SESSION_KEY, JSON.stringify(change(record)));
      expect(await connection().restore()).toBeUndefined();
      expect(store.values.has(SESSION_KEY)).toBe(false);
      expect(await requests()).toEqual([]);
    });

    // The edits are made on the text, because JSON.stringify would write 12.0 back as 12, which is
    // the valid id of this account's second character.
    it.each([
      ['"login" is not text', (r: string) => r.replace('"login":"duo"', '"login":5')],
      ['"characterId" is fractional', (r: string) => r.replace('"characterId":null', '"characterId":12.0')],
    ])('deletes the record when %s', async (_name, change) => {
      store.values.set(SESSION_KEY, change(await remembered()));
      const c = connection();
      expect(await c.restore()).toBeUndefined();
      expect(store.values.has(SESSION_KEY)).toBe(false);
      expect(c.token).toBeUndefined();
    });
  });
});
