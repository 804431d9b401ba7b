import type { SecureStore } from './secureStore';

/** Where the one AES key lives; the CryptoKey object itself is stored, it cannot be exported. */
export interface KeyHolder {
  /** The stored key, or `candidate` stored now when there is none (one transaction, so tabs agree). */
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
export const ENTRY_PREFIX = 'velthar.secure.';
const IV_BYTES = 12;

const DB_NAME = 'velthar-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';

// Resolves once the transaction is committed, so a key is never used before it is kept.
function settle(tx: IDBTransaction, done: () => void, fail: (error: unknown) => void): void {
  tx.oncomplete = () => done();
  tx.onerror = () => fail(tx.error ?? new Error('IndexedDB transaction failed'));
  tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction aborted'));
}

/** The key kept in IndexedDB. */
export class IndexedDbKeyHolder implements KeyHolder {
  private _db: Promise<IDBDatabase> | undefined;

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

  async claim(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      let result = candidate;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        if (get.result) result = get.result as CryptoKey;
        else store.put(candidate, KEY_ID);
      };
      settle(tx, () => resolve(result), reject);
    });
  }

  async replace(key: CryptoKey): Promise<void> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      tx.objectStore(DB_STORE).put(key, KEY_ID);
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

/** The browser's store: AES-GCM under a non-extractable key generated once per browser profile. */
export class WebSecureStore implements SecureStore {
  private readonly _crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  private readonly _keys: KeyHolder;
  private readonly _storage: Storage;
  private _key: Promise<CryptoKey> | undefined;

  constructor(options: WebSecureStoreOptions = {}) {
    this._crypto = options.crypto ?? globalThis.crypto;
    this._keys = options.keys ?? new IndexedDbKeyHolder();
    this._storage = options.storage ?? globalThis.localStorage;
  }

  async getItem(key: string): Promise<string | null> {
    const stored = this._storage.getItem(ENTRY_PREFIX + key);
    if (stored == null) return null;
    const current = this._currentKey();
    const cryptoKey = await current;
    let plain: ArrayBuffer;
    try {
      const bytes = fromBase64(stored);
      if (bytes.length <= IV_BYTES) throw new Error('Entry too short');
      plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes.subarray(IV_BYTES),
      );
    } catch {
      // Lost or replaced key, or a damaged entry: nothing stored can be trusted any more. A read
      // that started before another one emptied the store finds nothing without emptying again.
      if (this._key === current) await this._empty();
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this._currentKey();
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this._crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) }, cryptoKey, new TextEncoder().encode(value));
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    this._storage.setItem(ENTRY_PREFIX + key, toBase64(out));
  }

  async deleteItem(key: string): Promise<void> {
    this._storage.removeItem(ENTRY_PREFIX + key);
  }

  private _generate(): Promise<CryptoKey> {
    return this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  private _currentKey(): Promise<CryptoKey> {
    this._key ??= this._generate()
      .then((candidate) => this._keys.claim(candidate))
      .catch((error: unknown) => {
        this._key = undefined;
        throw error;
      });
    return this._key;
  }

  private _empty(): Promise<CryptoKey> {
    const ours: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (name?.startsWith(ENTRY_PREFIX)) ours.push(name);
    }
    for (const name of ours) this._storage.removeItem(name);
    // Swapped at once, so every later read and write uses the new key.
    const fresh = this._generate().then(async (key) => {
      await this._keys.replace(key);
      return key;
    });
    this._key = fresh.catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }
}

export const secureStore = new WebSecureStore() satisfies SecureStore;
