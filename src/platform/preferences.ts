import AsyncStorage from '@react-native-async-storage/async-storage';

import { NO_ALERT_CHOICES, readAlertMembers, type AlertChoices } from '../lib/alertRules';
import { isJsonObject, parseJson, stringifyJson } from '../lib/json';
import { alertChoicesKey, entryNoticesKey } from '../lib/storageKeys';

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

/** The phone's own time zone, which quiet hours are kept on. */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * A character's alert choices, its quiet hours on the phone's time zone of now; none where nothing
 * (or nothing readable) is stored. Kept as the registration members, ids as exact integers.
 */
export async function loadAlertChoices(store: PreferenceStore, scope: string, characterId: bigint, timeZone = phoneTimeZone()): Promise<AlertChoices> {
  const text = await store.getText(alertChoicesKey(scope, characterId));
  if (text === undefined) return NO_ALERT_CHOICES;
  let stored: unknown;
  try {
    stored = parseJson(text);
  } catch {
    return NO_ALERT_CHOICES;
  }
  if (!isJsonObject(stored)) return NO_ALERT_CHOICES;
  const quiet = stored.quietHours;
  const members = isJsonObject(quiet) ? { ...stored, quietHours: { ...quiet, timeZone } } : stored;
  const read = readAlertMembers(members);
  return 'invalid' in read ? NO_ALERT_CHOICES : read;
}

export async function saveAlertChoices(store: PreferenceStore, scope: string, characterId: bigint, choices: AlertChoices): Promise<void> {
  const { quietHours, mutedCharacterIds, relogQuietMinutes } = choices;
  const quiet = quietHours ? { from: quietHours.from, to: quietHours.to } : null;
  const text = stringifyJson({ quietHours: quiet, mutedCharacterIds: [...mutedCharacterIds], relogQuietMinutes: BigInt(relogQuietMinutes) });
  await store.setText(alertChoicesKey(scope, characterId), text);
}

/** The platform's store (AsyncStorage on the phone and in the browser). */
export const preferences = new AsyncPreferenceStore() satisfies PreferenceStore;
