import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

import { describeSecureStoreContract } from '../testing/contracts/secureStoreContract';
import { WebSecureStore, type KeyHolder } from './secureStore.web';

// jsdom has no text codecs and no IndexedDB; browsers have both. The key holder keeps the
// CryptoKey object itself, as the IndexedDB slot does.
Object.assign(globalThis, { TextEncoder, TextDecoder });

function memoryKeyHolder(): KeyHolder {
  let kept: CryptoKey | undefined;
  return {
    claim: async (candidate) => (kept ??= candidate),
    replace: async (key) => {
      kept = key;
    },
  };
}

describeSecureStoreContract('WebSecureStore', () => {
  localStorage.clear();
  const options = { crypto: webcrypto as unknown as Crypto, keys: memoryKeyHolder(), storage: localStorage };
  return { store: new WebSecureStore(options), reopen: () => new WebSecureStore(options) };
});
