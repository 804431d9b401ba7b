import AsyncStorage from '@react-native-async-storage/async-storage';

import { entryNoticesKey } from '../lib/storageKeys';

/**
 * The asynchronous preference store. A failed read rejects; an absent (or unreadable) value is
 * `undefined`, so the two can be told apart.
 */
export interface PreferenceStore {
  getBoolean(key: string): Promise<boolean | undefined>;
  setBoolean(key: string, value: boolean): Promise<void>;
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
}

/** The part of AsyncStorage the store uses. */
export type TextStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

/** Booleans kept as the texts "true" and "false" (any other text reads as absent), texts as they are. */
export class AsyncPreferenceStore implements PreferenceStore {
  constructor(private readonly _storage: TextStorage = AsyncStorage) {}

  async getBoolean(key: string): Promise<boolean | undefined> {
    const text = await this._storage.getItem(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    await this._storage.setItem(key, value ? 'true' : 'false');
  }

  async getText(key: string): Promise<string | undefined> {
    return (await this._storage.getItem(key)) ?? undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    await this._storage.setItem(key, value);
  }
}

/** The administrator entry-notice choice of a login: on only when stored as true. */
export async function readEntryNotices(store: PreferenceStore, scope: string): Promise<boolean> {
  return (await store.getBoolean(entryNoticesKey(scope))) === true;
}

/** The platform's store (AsyncStorage on the phone and in the browser). */
export const preferences = new AsyncPreferenceStore() satisfies PreferenceStore;
