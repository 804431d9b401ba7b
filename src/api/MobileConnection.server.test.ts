import { startServer } from '../../server/app';
import { SESSION_KEY, SessionVault, resetInstallationMemo } from '../account/SessionVault';
import type { SecureStore } from '../platform/secureStore';
import { ConnectionFailure, FormatFailure } from './failures';
import { MobileConnection } from './MobileConnection';

// Node's own fetch: the preset may replace the global one.
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

const world = {
  clans: [{ id: 1, name: 'Вовки' }],
  accounts: [
    { login: 'Hero', password: 'hero-pass', characters: [{ id: 9007199254740993n, name: 'Ара', level: 80, clanId: 1 }] },
    { login: 'Warden', password: 'warden-pass', admin: true, characters: [{ id: 21, name: 'Страж', level: 90 }] },
    { login: 'duo', password: 'duo-pass', characters: [{ id: 11, name: 'Бор', level: 1 }, { id: 12, name: 'Віра', level: 2 }] },
  ],
};

let server: Awaited<ReturnType<typeof startServer>>;
let entries: Map<string, string>;
let store: SecureStore;

async function control(path: string, body?: unknown) {
  const response = await nodeFetch(`${server.origin}/_control/${path}`, {
    method: body === undefined && path !== 'reset' ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`control ${path}: ${response.status}`);
  return response.json();
}

const requests = async () =>
  ((await control('requests')) as { requests: { method: string; path: string }[] }).requests.map((r) => `${r.method} ${r.path.replace('/mobile/v1/', '')}`);

const connection = () =>
  new MobileConnection({ origin: server.origin, vault: new SessionVault({ store }), fetch: nodeFetch });

beforeAll(async () => {
  server = await startServer({ port: 0, control: true, seed: world });
});
afterAll(() => server.close());

beforeEach(async () => {
  resetInstallationMemo();
  entries = new Map();
  store = {
    getItem: async (k) => entries.get(k) ?? null,
    setItem: async (k, v) => void entries.set(k, v),
    deleteItem: async (k) => void entries.delete(k),
  };
  await nodeFetch(`${server.origin}/_control/reset`, { method: 'POST' });
  await nodeFetch(`${server.origin}/_control/requests`, { method: 'DELETE' });
});

describe('against the local API', () => {
  it('logs in, remembers the session with the exact id, restores it and logs out', async () => {
    const first = connection();
    const characters = await first.login('Hero', 'hero-pass', false, true);
    expect(characters).toEqual([{ id: 9007199254740993n, name: 'Ара', level: 80n, clan: 'Вовки' }]);
    await first.selectCharacter(9007199254740993n);
    const record = entries.get(SESSION_KEY)!;
    expect(record).toMatch(/^\{"token":"[A-Za-z0-9_-]{43}","expiresAt":"[^"]+","login":"Hero","adminMode":false,"characterId":9007199254740993\}$/);

    const second = connection();
    expect(await second.restore()).toEqual(characters);
    expect(second.characterId).toBe(9007199254740993n);
    expect(second.remember).toBe(true);
    await second.logout();
    expect(entries.has(SESSION_KEY)).toBe(false);
    await expect(first.adminEligible()).rejects.toMatchObject({ status: 401 });
  });

  it('shows the server refusal of a wrong password and leaves nothing behind', async () => {
    await expect(connection().login('Hero', 'wrong', false, true)).rejects.toEqual(
      new ConnectionFailure('Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.', 401),
    );
    expect(entries.size).toBe(0);
  });

  it('revokes the new session and leaves no record when the character list is malformed', async () => {
    await control('faults', { method: 'GET', path: 'characters', status: 200, body: '{"characters":[{"id":1.5,"name":"x","level":1}]}' });
    const c = connection();
    await expect(c.login('Hero', 'hero-pass', false, true)).rejects.toEqual(new FormatFailure('Invalid character'));
    expect(entries.has(SESSION_KEY)).toBe(false);
    expect(c.token).toBeUndefined();
    expect(await requests()).toEqual(['POST session', 'GET characters', 'DELETE session']);
  });

  it('opens an administrator session once the phone is approved, and a remembered one lets a new proof in', async () => {
    const c = connection();
    const pending = await c.login('Warden', 'warden-pass', true, true).catch((e: unknown) => e);
    expect(pending).toBeInstanceOf(ConnectionFailure);
    const code = /: ([a-f0-9]{24})\./.exec((pending as Error).message)![1];
    expect(entries.has(SESSION_KEY)).toBe(false);
    await control('admin/approve', { login: 'Warden', approvalCode: code });
    expect(await c.login('Warden', 'warden-pass', true, true)).toHaveLength(1);
    expect(await c.adminEligible()).toBe(true);

    const restored = connection();
    expect(await restored.restore()).toHaveLength(1);
    expect(restored.adminMode).toBe(true);
    // the restore copied the session token into the enrollment entry; a new proof gets in with it
    entries.delete('velthar_admin_proof_v1.d2FyZGVu');
    const fresh = connection();
    expect(await fresh.login('warden', 'warden-pass', true, false)).toHaveLength(1);
    expect(entries.has('velthar_admin_enrollment_v1.d2FyZGVu')).toBe(false);
    expect(await fresh.adminEligible()).toBe(true);
  });

  describe('restore', () => {
    async function remembered() {
      await connection().login('duo', 'duo-pass', false, true);
      await nodeFetch(`${server.origin}/_control/requests`, { method: 'DELETE' });
      return entries.get(SESSION_KEY)!;
    }

    it('ends silently and deletes the record when the server rejects the session', async () => {
      await remembered();
      await control('sessions/expire', { login: 'duo' });
      expect(await connection().restore()).toBeUndefined();
      expect(entries.has(SESSION_KEY)).toBe(false);
      expect(await requests()).toEqual(['GET characters', 'DELETE session']);
    });

    it('fails and keeps the record when the server is unavailable', async () => {
      const record = await remembered();
      await control('faults', { path: 'characters', status: 500 });
      await expect(connection().restore()).rejects.toMatchObject({ status: 500 });
      expect(entries.get(SESSION_KEY)).toBe(record);
      expect(await connection().restore()).toHaveLength(2);
    });

    it('fails and keeps the record without a network', async () => {
      const record = await remembered();
      await control('faults', { path: 'characters', drop: true });
      await expect(connection().restore()).rejects.not.toBeInstanceOf(ConnectionFailure);
      expect(entries.get(SESSION_KEY)).toBe(record);
    });

    it.each([
      ['an expiry in the past', (r: Record<string, unknown>) => ({ ...r, expiresAt: '2020-01-01T00:00:00Z' })],
      ['no expiry', ({ expiresAt: _e, ...r }: Record<string, unknown>) => r],
      ['an expiry that does not parse', (r: Record<string, unknown>) => ({ ...r, expiresAt: 'tomorrow' })],
      ['a malformed token', (r: Record<string, unknown>) => ({ ...r, token: 'short' })],
    ])('deletes a record with %s without any request', async (_name, change) => {
      const record = JSON.parse(await remembered());
      entries.set(SESSION_KEY, JSON.stringify(change(record)));
      expect(await connection().restore()).toBeUndefined();
      expect(entries.has(SESSION_KEY)).toBe(false);
      expect(await requests()).toEqual([]);
    });

    it.each([
      ['"login" is not text', (r: string) => r.replace('"login":"duo"', '"login":5')],
      ['"characterId" is fractional', (r: string) => r.replace('"characterId":null', '"characterId":12.0')],
    ])('deletes the record when %s', async (_name, change) => {
      entries.set(SESSION_KEY, change(await remembered()));
      const c = connection();
      expect(await c.restore()).toBeUndefined();
      expect(entries.has(SESSION_KEY)).toBe(false);
      expect(c.token).toBeUndefined();
    });
  });
});
