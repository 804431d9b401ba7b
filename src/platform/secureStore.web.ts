import { SECURE_ENTRY_PREFIX, SECURE_KEY_DATABASE } from '../lib/storageKeys';
import type { SecureStore } from './secureStore';

/** Where the one AES key lives; the CryptoKey object itself is stored, it cannot be exported. */
export interface KeyHolder {
  /**
   * The stored key, or `candidate` stored now when there is none (one transaction, so tabs agree).
   * The same stored key always comes back as the same object.
   */
  claim(candidate: CryptoKey): Promise<CryptoKey>;
  /** Stores `key` in place of any other. */
  replace(key: CryptoKey): Promise<void>;
}

export interface WebSecureStoreOptions {
  crypto?: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  keys?: KeyHolder;
  storage?: Storage;
}

/**
 * localStorage prefix of our entries; the value is base64 of IV (12 bytes) followed by the
 * ciphertext. The entry's name is bound in as additional data, so a value moved to another name
 * does not decrypt.
 */
export const ENTRY_PREFIX = SECURE_ENTRY_PREFIX;
const IV_BYTES = 12;
// Another tab can replace the key between a write's steps; past this many rounds the write fails.
const ROUNDS = 3;

const DB_NAME = SECURE_KEY_DATABASE;
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';

// Resolves once the transaction is committed, so a key is never used before it is kept.
function settle(tx: IDBTransaction, done: () => void, fail: (error: unknown) => void): void {
  tx.oncomplete = () => done();
  tx.onerror = () => fail(tx.error ?? new Error('IndexedDB transaction failed'));
  tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction aborted'));
}

// A key stored before keys carried an id; every tab reads it under this one.
const BARE_KEY_ID = 'bare-v1';

interface StoredKey {
  readonly id: string;
  readonly key: CryptoKey;
}

function asStored(value: unknown): StoredKey | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, key } = value as { id?: unknown; key?: unknown };
  if (typeof id === 'string' && typeof key === 'object' && key !== null) return { id, key: key as CryptoKey };
  return 'algorithm' in value ? { id: BARE_KEY_ID, key: value as CryptoKey } : undefined;
}

/**
 * The key kept in IndexedDB. Every read gives a new CryptoKey object and a non-extractable key
 * cannot be compared by value, so each key is stored with an id, and one object is handed out per
 * id: the store tells keys apart by identity.
 */
export class IndexedDbKeyHolder implements KeyHolder {
  private _db: Promise<IDBDatabase> | undefined;
  private readonly _byId = new Map<string, CryptoKey>();
  private readonly _ids = new WeakMap<CryptoKey, string>();

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
      req.onblocked = () => reject(new Error('IndexedDB blocked'));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private _record(key: CryptoKey): StoredKey {
    let id = this._ids.get(key);
    if (id === undefined) {
      id = toBase64(globalThis.crypto.getRandomValues(new Uint8Array(12)));
      this._ids.set(key, id);
      this._byId.set(id, key);
    }
    return { id, key };
  }

  private _known(stored: StoredKey): CryptoKey {
    const known = this._byId.get(stored.id);
    if (known) return known;
    this._byId.set(stored.id, stored.key);
    this._ids.set(stored.key, stored.id);
    return stored.key;
  }

  async claim(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      let result = candidate;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        const stored = asStored(get.result);
        if (stored) result = this._known(stored);
        else store.put(this._record(candidate), KEY_ID);
      };
      settle(tx, () => resolve(result), reject);
    });
  }

  async replace(key: CryptoKey): Promise<void> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      tx.objectStore(DB_STORE).put(this._record(key), KEY_ID);
      settle(tx, resolve, reject);
    });
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The browser's store: AES-GCM under a non-extractable key generated once per browser profile.
 * Reads, writes, deletes and emptying run one after another in call order, as on the phone.
 */
export class WebSecureStore implements SecureStore {
  private readonly _crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  private readonly _keys: KeyHolder;
  private readonly _storage: Storage;
  private _key: CryptoKey | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this._crypto = options.crypto ?? globalThis.crypto;
    this._keys = options.keys ?? new IndexedDbKeyHolder();
    this._storage = options.storage ?? globalThis.localStorage;
  }

  getItem(key: string): Promise<string | null> {
    return this._enqueue(async () => {
      if (this._storage.getItem(ENTRY_PREFIX + key) == null) return null;
      return (await this._open(key, await this._currentKey())) ?? this._recover(key);
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this._enqueue(async () => {
      let cryptoKey = await this._currentKey();
      for (let round = 0; round < ROUNDS; round++) {
        const sealed = await this._seal(key, value, cryptoKey);
        // Another tab may have emptied the store and put a new key meanwhile: a value sealed
        // under the old one would be read there as damage, and wipe everything once more.
        const kept = await this._keys.claim(cryptoKey);
        if (kept === cryptoKey) {
          this._storage.setItem(ENTRY_PREFIX + key, sealed);
          return;
        }
        cryptoKey = this._key = kept;
      }
      throw new Error('Secure store key keeps changing');
    });
  }

  deleteItem(key: string): Promise<void> {
    return this._enqueue(async () => {
      this._storage.removeItem(ENTRY_PREFIX + key);
    });
  }

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => {});
    return run;
  }

  private _generate(): Promise<CryptoKey> {
    return this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  private async _currentKey(): Promise<CryptoKey> {
    this._key ??= await this._keys.claim(await this._generate());
    return this._key;
  }

  private async _seal(key: string, value: string, cryptoKey: CryptoKey): Promise<string> {
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return toBase64(out);
  }

  /** The entry's value, or null when there is none or it does not open under `cryptoKey`. */
  private async _open(key: string, cryptoKey: CryptoKey): Promise<string | null> {
    const stored = this._storage.getItem(ENTRY_PREFIX + key);
    if (stored == null) return null;
    try {
      const bytes = fromBase64(stored);
      if (bytes.length <= IV_BYTES) return null;
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * An entry that does not open. Another tab may have emptied the store and written under a new
   * key: then that key is taken up and nothing is wiped. Otherwise (a lost key, a damaged entry)
   * nothing stored can be trusted any more: every entry goes and a new key replaces ours.
   */
  private async _recover(key: string): Promise<string | null> {
    const ours = await this._currentKey();
    // Re-read the key before wiping anything.
    const stored = await this._keys.claim(ours);
    if (stored !== ours) {
      this._key = stored;
      // Gone with that tab's emptying, or written since under its key.
      const opened = await this._open(key, stored);
      if (opened !== null || this._storage.getItem(ENTRY_PREFIX + key) == null) return opened;
    }
    // The new key first: a tab writing meanwhile re-checks the key and seals under the new one.
    const fresh = await this._generate();
    await this._keys.replace(fresh);
    this._key = fresh;
    const ourEntries: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (name?.startsWith(ENTRY_PREFIX)) ourEntries.push(name);
    }
    for (const name of ourEntries) this._storage.removeItem(name);
    return null;
  }
}

export const secureStore = new WebSecureStore() satisfies SecureStore;
