import * as ExpoSecureStore from 'expo-secure-store';

import { INSTALLATION_KEY, SECURE_INDEX_KEY, SESSION_KEY } from '../lib/storageKeys';
import type { SecureStore } from './secureStore';

/** The part of expo-secure-store this store uses; tests hand in their own. */
export type KeystoreBackend = Pick<typeof ExpoSecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;

// expo-secure-store accepts only these characters in a key; checking here keeps its error from
// surfacing later as a puzzling storage failure.
const VALID_KEY = /^[A-Za-z0-9._-]+$/;

/** Every key this app wrote, so an unreadable store can be emptied: the library cannot list keys. */
export const INDEX_KEY = SECURE_INDEX_KEY;

// Keys that are always removed, even when the index itself is lost.
const FIXED_KEYS = [SESSION_KEY, INSTALLATION_KEY];

function checkKey(key: string): void {
  if (!VALID_KEY.test(key) || key === INDEX_KEY) throw new TypeError(`Invalid secure store key: ${key}`);
}

// The native module's own wording for an entry it cannot decrypt; it survives a call wrapper's
// "Call to function … has been rejected. → Caused by: …" in front of it.
const DECRYPT_MESSAGE = 'Could not decrypt the value for key ';

/**
 * expo-secure-store already drops an entry whose GCM check fails and reads null; what still
 * rejects is content it cannot decrypt at all (a broken envelope, an unknown scheme, a keystore
 * key that no longer opens it). Its code ERR_DECRYPT comes from the native class name, which a
 * minified release build may rename, so the message counts too.
 */
export function isDecryptionFault(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'ERR_DECRYPT' || (typeof message === 'string' && message.includes(DECRYPT_MESSAGE));
}

function parseIndex(text: string | null): Set<string> {
  if (text == null) return new Set();
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return new Set();
    return new Set(list.filter((k): k is string => typeof k === 'string' && VALID_KEY.test(k)));
  } catch {
    return new Set();
  }
}

/** The Android keystore-backed store. */
export class KeystoreSecureStore implements SecureStore {
  private readonly _backend: KeystoreBackend;
  private _index: Promise<Set<string>> | undefined;
  // Writes, deletes and emptying run one after another, so emptying never races a write.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(backend: KeystoreBackend = ExpoSecureStore) {
    this._backend = backend;
  }

  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    try {
      return await this._backend.getItemAsync(key);
    } catch (error) {
      if (!isDecryptionFault(error)) throw error;
      await this._empty(key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    return this._enqueue(async () => {
      await this._remember(key);
      await this._backend.setItemAsync(key, value);
    });
  }

  async deleteItem(key: string): Promise<void> {
    checkKey(key);
    return this._enqueue(() => this._backend.deleteItemAsync(key));
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _readIndex(): Promise<Set<string>> {
    try {
      return parseIndex(await this._backend.getItemAsync(INDEX_KEY));
    } catch (error) {
      if (isDecryptionFault(error)) return new Set();
      throw error;
    }
  }

  private async _remember(key: string): Promise<void> {
    this._index ??= this._readIndex();
    let known: Set<string>;
    try {
      known = await this._index;
    } catch (error) {
      this._index = undefined;
      throw error;
    }
    if (known.has(key)) return;
    const next = new Set(known).add(key);
    await this._backend.setItemAsync(INDEX_KEY, JSON.stringify([...next]));
    this._index = Promise.resolve(next);
  }

  /** Deletes every entry the app wrote (best effort: a key left behind is emptied again when read). */
  private _empty(failedKey: string): Promise<void> {
    return this._enqueue(async () => {
      const indexed = await this._readIndex().catch(() => new Set<string>());
      const keys = new Set([...FIXED_KEYS, ...indexed, failedKey, INDEX_KEY]);
      await Promise.allSettled([...keys].map((k) => this._backend.deleteItemAsync(k)));
      this._index = Promise.resolve(new Set());
    });
  }
}

export const secureStore = new KeystoreSecureStore() satisfies SecureStore;
