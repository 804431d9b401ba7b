import AsyncStorage from '@react-native-async-storage/async-storage';

import { noteUnexpected } from '../lib/failures';
import { LAST_NOTICE_KEY } from '../lib/storageKeys';
import type { TextStorage } from './preferences';

/** The last notice that reached this phone: its kind and when. No title, body or sender is kept. */
export interface LastNotice {
  /** The notice kind's name on the wire ("friend", "clan", "boss"). */
  readonly kind: string;
  /** Milliseconds since the epoch, by the phone's clock. */
  readonly at: number;
}

export { LAST_NOTICE_KEY };

/** A notice as its listeners hear of it: `checkId` only for a test push the app itself showed. */
export interface HeardNotice extends LastNotice {
  readonly checkId?: string;
}

/** The mark a delivery check puts into its test push: 1–64 of [A-Za-z0-9_-]. */
export const CHECK_ID = /^[A-Za-z0-9_-]{1,64}$/;

const KIND = /^[a-z]{1,16}$/;

function isLastNotice(value: unknown): value is LastNotice {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, at } = value as Record<string, unknown>;
  return typeof kind === 'string' && KIND.test(kind) && typeof at === 'number' && Number.isSafeInteger(at) && at > 0;
}

export interface LastNoticeStore {
  /** The newest notice recorded on this phone, by this run or an earlier (or headless) one. */
  read(): Promise<LastNotice | undefined>;
  /**
   * Keeps the notice and tells the listeners at once. Never rejects: a failed write only loses the
   * record, and must not disturb the showing of the notice itself. `checkId` (the mark of a test
   * push that was shown) goes to the listeners only; it is not kept.
   */
  record(kind: string, at?: number, checkId?: string): Promise<void>;
  /** Told of each notice recorded by this run from now on; returns the removal. */
  subscribe(listener: (notice: HeardNotice) => void): () => void;
}

/** The record in the app's asynchronous storage, one small JSON text. */
export class StoredLastNotice implements LastNoticeStore {
  private readonly _listeners = new Set<(notice: HeardNotice) => void>();
  // Writes run in call order, so the newest notice is the one that stays.
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: TextStorage = AsyncStorage,
    private readonly _now: () => number = Date.now,
  ) {}

  async read(): Promise<LastNotice | undefined> {
    await this._writes;
    const text = await this._storage.getItem(LAST_NOTICE_KEY);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isLastNotice(value) ? { kind: value.kind, at: value.at } : undefined;
    } catch {
      return undefined;
    }
  }

  record(kind: string, at: number = this._now(), checkId?: string): Promise<void> {
    const notice = { kind, at };
    if (!isLastNotice(notice)) return Promise.resolve();
    const heard: HeardNotice = checkId !== undefined && CHECK_ID.test(checkId) ? { ...notice, checkId } : notice;
    for (const listener of [...this._listeners]) {
      try {
        listener(heard);
      } catch (error) {
        // A listener's fault must not keep the notice from being stored.
        noteUnexpected(error);
      }
    }
    this._writes = this._writes.then(() => this._storage.setItem(LAST_NOTICE_KEY, JSON.stringify(notice))).catch(() => {});
    return this._writes;
  }

  subscribe(listener: (notice: HeardNotice) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The app's one record, shared by the foreground listener, the background handler and the delivery check. */
export const lastNotice = new StoredLastNotice() satisfies LastNoticeStore;
