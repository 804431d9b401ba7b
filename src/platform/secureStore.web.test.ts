import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

import { ENTRY_PREFIX, WebSecureStore, type KeyHolder } from './secureStore.web';

/** Stands in for the IndexedDB slot: keeps the CryptoKey object itself. */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | undefined;
  async claim(candidate: CryptoKey): Promise<CryptoKey> {
    this.key ??= candidate;
    return this.key;
  }
  async replace(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

const crypto = webcrypto as unknown as Crypto;

function storeOver(keys: KeyHolder) {
  return new WebSecureStore({ crypto, keys, storage: localStorage });
}

// jsdom has no text codecs; browsers do.
Object.assign(globalThis, { TextEncoder, TextDecoder });

beforeEach(() => localStorage.clear());

describe('WebSecureStore', () => {
  it('keeps values encrypted under a non-extractable key, readable by a later instance', async () => {
    const keys = new MemoryKeyHolder();
    await storeOver(keys).setItem('velthar_session_v1', '{"token":"secret-token"}');
    const stored = localStorage.getItem(`${ENTRY_PREFIX}velthar_session_v1`)!;
    expect(atob(stored)).not.toContain('secret-token');
    expect(keys.key?.extractable).toBe(false);
    await expect(storeOver(keys).getItem('velthar_session_v1')).resolves.toBe('{"token":"secret-token"}');
  });

  it('uses a fresh IV for every value', async () => {
    const store = storeOver(new MemoryKeyHolder());
    await store.setItem('a', 'same');
    await store.setItem('b', 'same');
    const iv = (name: string) => atob(localStorage.getItem(ENTRY_PREFIX + name)!).slice(0, 12);
    expect(iv('a')).not.toBe(iv('b'));
  });

  it('deletes values and reads absent ones as null', async () => {
    const store = storeOver(new MemoryKeyHolder());
    await store.setItem('a', '1');
    await store.deleteItem('a');
    await expect(store.getItem('a')).resolves.toBeNull();
    await expect(store.getItem('never')).resolves.toBeNull();
  });

  it.each([
    ['the key was lost', (keys: MemoryKeyHolder) => (keys.key = undefined)],
    ['an entry was damaged', () => localStorage.setItem(`${ENTRY_PREFIX}a`, btoa('not really sealed'))],
    ['a value was moved to another name', () => localStorage.setItem(`${ENTRY_PREFIX}a`, localStorage.getItem(`${ENTRY_PREFIX}b`)!)],
  ])('empties itself when %s, and keeps working with a new key', async (_case, damage) => {
    const keys = new MemoryKeyHolder();
    const earlier = storeOver(keys);
    await earlier.setItem('a', '1');
    await earlier.setItem('b', '2');
    localStorage.setItem('someone-else', 'kept');
    const oldKey = keys.key;
    damage(keys);

    const store = storeOver(keys);
    await expect(store.getItem('a')).resolves.toBeNull();
    await expect(store.getItem('b')).resolves.toBeNull();
    expect(Object.keys(localStorage)).toEqual(['someone-else']);
    expect(keys.key).not.toBe(oldKey);

    await store.setItem('a', 'new');
    await expect(storeOver(keys).getItem('a')).resolves.toBe('new');
  });

  it('passes a failure to keep the key on', async () => {
    const keys: KeyHolder = {
      claim: () => Promise.reject(new Error('IndexedDB unavailable')),
      replace: () => Promise.reject(new Error('IndexedDB unavailable')),
    };
    await expect(storeOver(keys).setItem('a', '1')).rejects.toThrow('IndexedDB unavailable');
  });
});
