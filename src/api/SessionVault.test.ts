/*
 * Runs the vault against a fake secure store and pins what it returns and leaves there. Tests put
 * entries straight into `store.values`, call the vault, then compare the result with those entries
 * or with `store.writes`. A counting byte source replaces randomness, so a newly made id can be
 * told from a stored one. The installation id is memoised per process, so vaults made in one test
 * share it.
 */
import { FakeSecureStore } from '../platform/secureStore.fake';
import { INSTALLATION_KEY, PENDING_UNREGISTRATION_KEY, resetInstallationMemo, SESSION_KEY, SessionVault } from './SessionVault';

/**
 * Unpadded base64url of 32 bytes: 256 bits at 6 bits a character need 43 characters.
 */
const ID = /^[A-Za-z0-9_-]{43}$/;
let counter = 0;
/**
 * Fills all n bytes with the next count, so two calls in a row never make the same id.
 */
const random = (n: number) => new Uint8Array(n).fill(++counter);

// Without the reset, an id memoised in an earlier test would be returned and the new store never
// read.
beforeEach(() => resetInstallationMemo());

describe('per-login keys', () => {
  // The login is lower-cased, encoded as UTF-8, then as base64url, so "Hero" and "hero" both end
  // in aGVybw. The four Cyrillic letters take 8 bytes and give 11 characters.
  it.each([
    ['Hero', 'proof', 'velthar_admin_proof_v1.aGVybw'],
    ['hero', 'enrollment', 'velthar_admin_enrollment_v1.aGVybw'],
    ['', 'proof', 'velthar_admin_proof_v1.'],
    ['Їжак', 'proof', 'velthar_admin_proof_v1.0ZfQttCw0Lo'],
  ] as const)('%p with %s gives %s', (login, purpose, key) => {
    expect(new SessionVault({ store: new FakeSecureStore(), random })._key(purpose, login)).toBe(key);
  });
});

describe('installation id and device proofs', () => {
  it.each([
    ['absent', undefined],
    ['42 characters', 'a'.repeat(42)],
    ['a trailing "="', `${'a'.repeat(42)}=`],
    ['a character outside the alphabet', `${'a'.repeat(42)}+`],
  ])('a stored id that is %s is replaced and the new one stored', async (_name, stored) => {
    const store = new FakeSecureStore();
    if (stored !== undefined) store.values.set(INSTALLATION_KEY, stored);
    // Bypasses the memo, so the stored value itself is judged.
    const id = await new SessionVault({ store, random })._readInstallation();
    expect(id).toMatch(ID);
    expect(store.values.get(INSTALLATION_KEY)).toBe(id);
  });

  it('keeps a well-formed stored id unchanged', async () => {
    const store = new FakeSecureStore();
    store.values.set(INSTALLATION_KEY, 'b'.repeat(43));
    expect(await new SessionVault({ store, random }).installationId()).toBe('b'.repeat(43));
    expect(store.writes).toEqual([]);
  });

  it('gives concurrent callers of any vault the same id with one write at most', async () => {
    const store = new FakeSecureStore();
    // Reads are held until both calls have begun, so the second arrives while the first is
    // unfinished. The callers are different vaults, and only the module-level memo can join them;
    // separate readings would each find nothing and make their own id.
    const release = store.holdReads();
    const first = new SessionVault({ store, random }).installationId();
    const second = new SessionVault({ store, random }).installationId();
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(store.writes.map((w) => w.key)).toEqual([INSTALLATION_KEY]);
    expect(await new SessionVault({ store, random }).installationId()).toBe(a);
  });

  it('reads the store again after a failed first reading', async () => {
    const store = new FakeSecureStore();
    store.failGet = true;
    const vault = new SessionVault({ store, random });
    // The rejected attempt must not stay in the memo, or later callers would get the same failure.
    await expect(vault.installationId()).rejects.toThrow('read failed');
    store.failGet = false;
    await expect(vault.installationId()).resolves.toMatch(ID);
  });

  it('makes a device proof per login, shared by letter case, and not memoised', async () => {
    const store = new FakeSecureStore();
    const vault = new SessionVault({ store, random });
    const proof = await vault.adminDeviceProof('Hero');
    expect(proof).toMatch(ID);
    expect(await vault.adminDeviceProof('HERO')).toBe(proof);
    // A value that is not a well-formed token counts as absent, so the next call makes a new proof
    // and overwrites it.
    store.values.set('velthar_admin_proof_v1.aGVybw', 'bad');
    expect(await vault.adminDeviceProof('hero')).not.toBe('bad');
  });
});

describe('session record and the enrollment copy', () => {
  const token = 'T'.repeat(43);

  it('returns a record that is not JSON unchanged and copies nothing', async () => {
    const store = new FakeSecureStore();
    store.values.set(SESSION_KEY, 'not json');
    expect(await new SessionVault({ store, random }).read()).toBe('not json');
    expect(store.writes).toEqual([]);
  });

  // Each row breaks one of the three conditions for copying: a JSON object, a text login, a
  // well-formed token.
  it.each([
    ['token malformed', { token: 'short', login: 'Hero' }],
    ['login not text', { token, login: 7 }],
    ['an array', [{ token, login: 'Hero' }]],
  ])('copies nothing when the record has its %s', async (_name, record) => {
    const store = new FakeSecureStore();
    store.values.set(SESSION_KEY, JSON.stringify(record));
    await new SessionVault({ store, random }).read();
    expect(store.writes).toEqual([]);
  });

  it('copies the token of a valid record to its login, whatever its expiry', async () => {
    const store = new FakeSecureStore();
    const record = JSON.stringify({ token, expiresAt: '2000-01-01T00:00:00Z', login: 'Hero', adminMode: false, characterId: null });
    store.values.set(SESSION_KEY, record);
    const vault = new SessionVault({ store, random });
    expect(await vault.read()).toBe(record);
    expect(store.values.get('velthar_admin_enrollment_v1.aGVybw')).toBe(token);
    expect(await vault.adminEnrollmentToken('HERO')).toBe(token);
    expect(await vault.adminEnrollmentToken('other')).toBeUndefined();
    await vault.clearAdminEnrollment('hero');
    // adminEnrollmentToken() calls read() first, which would copy the token out of a surviving
    // session record again. The record has to go too before the cleared entry reads as undefined.
    store.values.delete(SESSION_KEY);
    expect(await vault.adminEnrollmentToken('hero')).toBeUndefined();
  });

  it('write and clear touch only the session entry', async () => {
    const store = new FakeSecureStore();
    const vault = new SessionVault({ store, random });
    await vault.write('{"a":1}');
    expect(await vault.read()).toBe('{"a":1}');
    await vault.clear();
    expect(await vault.read()).toBeUndefined();
  });
});

describe('pending unregistration', () => {
  it.each([
    ['a well-formed id', 'c'.repeat(43), 'c'.repeat(43)],
    ['nothing', undefined, undefined],
    ['a malformed value', 'c'.repeat(42), undefined],
  ])('stored as %s reads as %p', async (_name, stored, expected) => {
    const store = new FakeSecureStore(stored === undefined ? {} : { [PENDING_UNREGISTRATION_KEY]: stored });
    await expect(new SessionVault({ store, random }).pendingUnregistration()).resolves.toBe(expected);
  });

  it('is noted and cleared under its own key, apart from the installation id', async () => {
    const store = new FakeSecureStore({ [INSTALLATION_KEY]: 'd'.repeat(43) });
    const vault = new SessionVault({ store, random });
    await vault.notePendingUnregistration('d'.repeat(43));
    expect(await vault.pendingUnregistration()).toBe('d'.repeat(43));
    await vault.clearPendingUnregistration();
    // Only the note is gone; losing the installation id with it would make the next run create a
    // new one.
    expect([...store.values.keys()]).toEqual([INSTALLATION_KEY]);
  });
});
