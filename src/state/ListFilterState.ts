import { NO_FILTER, type NameFilter } from '../lib/nameFilter';
import { Observable } from '../lib/observable';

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
    if (onlineOnly !== this.value.onlineOnly) this.set({ ...this.value, onlineOnly });
  }
}
