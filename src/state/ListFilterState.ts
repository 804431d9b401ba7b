import { noteUnexpected } from '../lib/failures';
import { NO_FILTER, type NameFilter } from '../lib/nameFilter';
import { Observable } from '../lib/observable';
import type { PreferenceStore } from '../platform/preferences';

/**
 * The search and "online only" chip of one list. It lives as long as the screen that owns it, so
 * a refresh, which only brings new rows, leaves what the user typed in place.
 */
export class ListFilterState extends Observable<NameFilter> {
  constructor(initial: NameFilter = NO_FILTER) {
    super(initial);
  }

  setQuery(query: string): void {
    if (query !== this.value.query) this.set({ ...this.value, query });
  }

  setOnlineOnly(onlineOnly: boolean): void {
    if (onlineOnly === this.value.onlineOnly) return;
    this._chipTouched = true;
    this.set({ ...this.value, onlineOnly });
    this._kept?.store.setBoolean(this._kept.key, onlineOnly).catch((error: unknown) => noteUnexpected(error, this._kept?.log));
  }

  private _kept: { store: PreferenceStore; key: string; log?: (message: string) => void } | undefined;
  private _chipTouched = false;

  /**
   * Keeps the chip "Лише онлайн" under `key` across starts of the app: reads it now (unless the
   * chip is used first) and writes every change.
   */
  async keepOnlineOnly(store: PreferenceStore, key: string, log?: (message: string) => void): Promise<void> {
    this._kept = { store, key, log };
    try {
      const stored = await store.getBoolean(key);
      if (stored !== undefined && !this._chipTouched && stored !== this.value.onlineOnly) this.set({ ...this.value, onlineOnly: stored });
    } catch (error) {
      noteUnexpected(error, log);
    }
  }
}
