/**
 * Secrets kept between runs (keystore on Android, WebCrypto in the browser). When the content can
 * no longer be decrypted the store empties itself, so reads find nothing instead of failing.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The platform's store: `secureStore.native.ts` on the phone, `secureStore.web.ts` in the browser. */
export declare const secureStore: SecureStore;
