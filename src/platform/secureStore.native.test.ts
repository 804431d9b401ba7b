/*
 * Exercises KeystoreSecureStore and isDecryptionFault over an in-memory backend whose failures are
 * switched on through its fields. Several tests fill the backend through one store and read
 * through a second one; the second has no cached index, so what it deletes comes from the stored
 * index, the fixed keys and the key that failed. Results are checked in the backend's own entries,
 * where the index counts as one more entry.
 */
import { INDEX_KEY, isDecryptionFault, KeystoreSecureStore, type KeystoreBackend } from './secureStore.native';

/** Hand mock of expo-secure-store: keys it cannot decrypt reject as the Android module does. */
class KeystoreMock implements KeystoreBackend {
  readonly entries = new Map<string, string>();
  readonly undecryptable = new Set<string>();
  /**
   * Only reads honour this; writes and deletes still succeed while it is set.
   */
  failing: Error | undefined;
  /** Derived from a native class name, so a minified build may give another. */
  decryptCode = 'ERR_DECRYPT';

  async getItemAsync(key: string): Promise<string | null> {
    if (this.failing) throw this.failing;
    if (this.undecryptable.has(key)) {
      // The text isDecryptionFault looks for sits behind a wrapper, so matching only the start of
      // the message would miss it.
      const message = `Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: tag mismatch`;
      throw Object.assign(new Error(message), { code: this.decryptCode });
    }
    return this.entries.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    // A new write replaces the unreadable content, so the key can be read again.
    this.undecryptable.delete(key);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.entries.delete(key);
    this.undecryptable.delete(key);
  }
}

const KEYS = ['velthar_session_v1', 'velthar_push_installation_v1', 'velthar_admin_proof_v1.aGVybw', 'velthar_admin_proof_v1.'];

async function filled(): Promise<KeystoreMock> {
  const keystore = new KeystoreMock();
  // Written by an earlier run, so only what was kept on the phone can name them.
  const earlier = new KeystoreSecureStore(keystore);
  for (const key of KEYS) await earlier.setItem(key, `value of ${key}`);
  return keystore;
}

describe('KeystoreSecureStore', () => {
  it.each(KEYS)('accepts the key %s', async (key) => {
    const store = new KeystoreSecureStore(new KeystoreMock());
    await store.setItem(key, 'v');
    expect(await store.getItem(key)).toBe('v');
  });

  // INDEX_KEY is refused by its own comparison: a caller's value there would overwrite the list of
  // keys.
  it.each(['', 'with space', 'ключ', 'slash/key', INDEX_KEY])('refuses the key %p', async (key) => {
    const store = new KeystoreSecureStore(new KeystoreMock());
    await expect(store.setItem(key, 'v')).rejects.toThrow(TypeError);
  });

  it('empties itself when a value cannot be decrypted, and reads find nothing', async () => {
    const keystore = await filled();
    keystore.undecryptable.add('velthar_admin_proof_v1.aGVybw');
    const store = new KeystoreSecureStore(keystore);
    await expect(store.getItem('velthar_admin_proof_v1.aGVybw')).resolves.toBeNull();
    expect([...keystore.entries.keys()]).toEqual([]);
    for (const key of KEYS) await expect(store.getItem(key)).resolves.toBeNull();
  });

  it('still empties the fixed keys and the failing one when its list of keys is unreadable too', async () => {
    const keystore = await filled();
    keystore.undecryptable.add(INDEX_KEY);
    keystore.undecryptable.add('velthar_admin_proof_v1.');
    const store = new KeystoreSecureStore(keystore);
    // With the index unreadable, the names left are the two fixed keys, the failing key and the
    // index: four of the five entries go.
    await expect(store.getItem('velthar_admin_proof_v1.')).resolves.toBeNull();
    // Only the entry whose name was lost with the list stays, to be emptied when it is read.
    expect([...keystore.entries.keys()]).toEqual(['velthar_admin_proof_v1.aGVybw']);
  });

  it('knows the keys written after an emptying when it empties again', async () => {
    const keystore = await filled();
    keystore.undecryptable.add('velthar_session_v1');
    const store = new KeystoreSecureStore(keystore);
    await store.getItem('velthar_session_v1');
    // Emptying must also reset the cached index. Were this key still thought known, the write
    // would skip storing the index, and the next emptying would miss it.
    await store.setItem('velthar_admin_proof_v1.aGVybw', 'fresh');
    // The entry is already gone, but the mock rejects before it looks for one, so this read
    // triggers a second emptying.
    keystore.undecryptable.add('velthar_push_installation_v1');
    await store.getItem('velthar_push_installation_v1');
    expect(keystore.entries.size).toBe(0);
  });

  it('empties itself also when a minified build renamed the failure code', async () => {
    const keystore = await filled();
    // The code no longer matches, so the message alone has to identify the fault.
    keystore.decryptCode = 'ERR_A';
    keystore.undecryptable.add('velthar_session_v1');
    await expect(new KeystoreSecureStore(keystore).getItem('velthar_session_v1')).resolves.toBeNull();
    expect(keystore.entries.size).toBe(0);
  });

  // The third message differs from the second in one word, encrypt for decrypt. The bare string
  // holds the right text but is no object, and null must be turned away before its fields are
  // read.
  it.each([
    [{ code: 'ERR_DECRYPT', message: 'anything' }, true],
    [{ code: 'ERR_B', message: "Could not decrypt the value for key 'k' under keychain 'c'. Caused by: unknown" }, true],
    [{ code: 'ERR_B', message: "Could not encrypt the value for key 'k' under keychain 'c'. Caused by: unknown" }, false],
    [{ code: 'ERR_KEY_STORE', message: 'An error occurred when accessing the keystore: locked' }, false],
    ['Could not decrypt the value for key ', false],
    [null, false],
  ])('tells an undecryptable entry from other failures: %p', (error, expected) => {
    expect(isDecryptionFault(error)).toBe(expected);
  });

  it('passes other storage failures on and deletes nothing', async () => {
    const keystore = await filled();
    keystore.failing = Object.assign(new Error('keystore unavailable'), { code: 'ERR_KEY_STORE' });
    const store = new KeystoreSecureStore(keystore);
    await expect(store.getItem('velthar_session_v1')).rejects.toThrow('keystore unavailable');
    // This key is not in the index, so the write first reads the index, fails there and stores
    // nothing.
    await expect(store.setItem('velthar_admin_proof_v1.bmV3', 'v')).rejects.toThrow('keystore unavailable');
    keystore.failing = undefined;
    // Four values plus the index make five.
    expect(keystore.entries.size).toBe(KEYS.length + 1);
  });
});
