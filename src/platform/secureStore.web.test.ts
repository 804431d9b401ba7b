/*
 * Runs WebSecureStore on localStorage with Node's WebCrypto and a key holder in memory. Stores
 * built over one holder act as later runs or other tabs: they share the kept key and the entries,
 * but each has its own cached key and queue. Damage is done directly to localStorage or the
 * holder. A changed key object in the holder then shows that a store emptied itself, since a
 * normal read or write leaves an existing key in place.
 */
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

import { ENTRY_PREFIX, WebSecureStore, type KeyHolder } from './secureStore.web';

/** Stands in for the IndexedDB slot: keeps the CryptoKey object itself. */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | undefined;
  async claim(candidate: CryptoKey): Promise<CryptoKey> {
    // Returns the same object each time, because the store compares keys by identity; a copy would
    // look like a key change in every round of a write.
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
    // Decoded first, since base64 alone would already hide the plain text.
    expect(atob(stored)).not.toContain('secret-token');
    expect(keys.key?.extractable).toBe(false);
    await expect(storeOver(keys).getItem('velthar_session_v1')).resolves.toBe('{"token":"secret-token"}');
  });

  it('uses a fresh IV for every value', async () => {
    const store = storeOver(new MemoryKeyHolder());
    await store.setItem('a', 'same');
    await store.setItem('b', 'same');
    // atob gives one character per byte, so the first 12 characters are the IV.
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

  // A lost key makes the next store claim its own new one, which opens nothing. The damaged text
  // is 17 bytes, leaving 5 after the IV, too short for a GCM tag. The moved value was sealed with
  // the name b as additional data, so it fails under a.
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
    // Even an intact b is gone, because emptying removes every entry with the prefix; the
    // unprefixed one stays.
    await expect(store.getItem('b')).resolves.toBeNull();
    expect(Object.keys(localStorage)).toEqual(['someone-else']);
    expect(keys.key).not.toBe(oldKey);

    await store.setItem('a', 'new');
    await expect(storeOver(keys).getItem('a')).resolves.toBe('new');
  });

  it.each([
    [
      'a delete given right after a write',
      async (store: WebSecureStore) => {
        // The delete must wait for the encryption to finish, or the value would land after it and
        // stay.
        await Promise.all([store.setItem('a', '1'), store.deleteItem('a')]);
      },
      null,
    ],
    [
      'a write given while a damaged entry is being read',
      async (store: WebSecureStore) => {
        // The read replaces the key and wipes the entries, so the write has to run after it, under
        // the new key.
        await Promise.all([store.getItem('damaged'), store.setItem('a', '1')]);
      },
      '1',
    ],
  ])('keeps call order: %s', async (_case, steps, expected) => {
    const keys = new MemoryKeyHolder();
    const store = storeOver(keys);
    await store.setItem('damaged', 'x');
    localStorage.setItem(`${ENTRY_PREFIX}damaged`, btoa('not really sealed'));
    await steps(store);
    const keyNow = keys.key;
    await expect(storeOver(keys).getItem('a')).resolves.toBe(expected);
    // An unchanged key proves the last read found nothing it had to empty.
    expect(keys.key).toBe(keyNow);
  });

  it('a write under way when a damaged entry is read never lands under the discarded key', async () => {
    const keys = new MemoryKeyHolder();
    const store = storeOver(keys);
    await store.setItem('b', 'x');
    localStorage.setItem(`${ENTRY_PREFIX}b`, btoa('not really sealed'));
    // The write is queued first here: a is stored under the old key, then wiped when reading b
    // discards that key.
    await Promise.all([store.setItem('a', '1'), store.getItem('b')]);
    const keyNow = keys.key;
    // Whatever is left opens under the kept key: reading it empties nothing again.
    await storeOver(keys).getItem('a');
    await storeOver(keys).setItem('c', '3');
    await expect(storeOver(keys).getItem('c')).resolves.toBe('3');
    expect(keys.key).toBe(keyNow);
  });

  it('two tabs stop wiping each other once one has emptied the store', async () => {
    const keys = new MemoryKeyHolder();
    const [writer, emptier, reader] = [storeOver(keys), storeOver(keys), storeOver(keys)];
    await writer.setItem('proof', 'p');
    // Besides checking the value, this makes the reader cache the first key; reading an absent
    // entry returns before any key is loaded.
    await expect(reader.getItem('proof')).resolves.toBe('p');
    await emptier.setItem('damaged', 'x');
    localStorage.setItem(`${ENTRY_PREFIX}damaged`, btoa('not really sealed'));
    await expect(emptier.getItem('damaged')).resolves.toBeNull();
    const newKey = keys.key;

    // The other tabs still hold the old key: one writes, one reads what the emptier wrote.
    await writer.setItem('session', 's');
    await emptier.setItem('installation', 'i');
    // The entry does not open under the reader's old key, so it takes up the kept key and opens
    // the entry without wiping.
    await expect(reader.getItem('installation')).resolves.toBe('i');
    await expect(emptier.getItem('session')).resolves.toBe('s');
    await expect(writer.getItem('installation')).resolves.toBe('i');
    expect(keys.key).toBe(newKey);
    expect(Object.keys(localStorage).sort()).toEqual([`${ENTRY_PREFIX}installation`, `${ENTRY_PREFIX}session`]);
  });

  it('passes a failure to keep the key on', async () => {
    const keys: KeyHolder = {
      claim: () => Promise.reject(new Error('IndexedDB unavailable')),
      replace: () => Promise.reject(new Error('IndexedDB unavailable')),
    };
    // The claim fails before anything is sealed. The queue swallows the error only for its own
    // chain; the caller still gets the rejection.
    await expect(storeOver(keys).setItem('a', '1')).rejects.toThrow('IndexedDB unavailable');
  });
});
