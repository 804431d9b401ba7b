/*
 * Runs one secure-store contract over the fake and the Keystore-backed store, the latter on an
 * in-memory backend.
 */
import { describeSecureStoreContract } from '../testing/contracts/secureStoreContract';
import { FakeSecureStore } from './secureStore.fake';
import { KeystoreSecureStore, type KeystoreBackend } from './secureStore.native';

/** expo-secure-store as the Android module behaves: one encrypted entry per key, absent reads null. */
function keystore(): KeystoreBackend {
  const entries = new Map<string, string>();
  return {
    getItemAsync: async (key) => entries.get(key) ?? null,
    setItemAsync: async (key, value) => {
      entries.set(key, value);
    },
    deleteItemAsync: async (key) => {
      entries.delete(key);
    },
  };
}

describeSecureStoreContract('FakeSecureStore', () => {
  const store = new FakeSecureStore();
  // The fake owns its entries, so reopening means copying them into a new instance.
  return { store, reopen: () => new FakeSecureStore(Object.fromEntries(store.values)) };
});

describeSecureStoreContract('KeystoreSecureStore', () => {
  const backend = keystore();
  // Both instances share one backend, so a reopened store finds only what the first really wrote
  // there.
  return { store: new KeystoreSecureStore(backend), reopen: () => new KeystoreSecureStore(backend) };
});
