/*
 * Checks the chip's path between the filter and a fake preference store: what is read at the
 * start, what a change writes, and which value wins when the chip is used during the read.
 */
import { FakePreferenceStore } from '../platform/preferences.fake';
import { flush } from '../testing';
import { ListFilterState } from './ListFilterState';

describe('ListFilterState: the chip "Лише онлайн" kept across starts', () => {
  it('reads the kept chip and writes each change; the search is not kept', async () => {
    const store = new FakePreferenceStore();
    const first = new ListFilterState();
    await first.keepOnlineOnly(store, 'k');
    expect(first.value.onlineOnly).toBe(false);
    first.setOnlineOnly(true);
    first.setQuery('ly');
    // setOnlineOnly() does not wait for its write, so the write must settle before a second filter
    // reads the store.
    await flush();

    const again = new ListFilterState();
    await again.keepOnlineOnly(store, 'k');
    expect(again.value).toEqual({ query: '', onlineOnly: true });
    const other = new ListFilterState();
    await other.keepOnlineOnly(store, 'other');
    expect(other.value.onlineOnly).toBe(false);
  });

  it('a chip used before the kept one is read wins over it; an unreadable store leaves the chip off', async () => {
    const store = new FakePreferenceStore({ k: true });
    const filter = new ListFilterState();
    const reading = filter.keepOnlineOnly(store, 'k');
    // Equal to the current value, so this call returns early and marks nothing; the true after it
    // counts as the first use, which keeps the stored true from being applied.
    filter.setOnlineOnly(false);
    filter.setOnlineOnly(true);
    filter.setOnlineOnly(false);
    await reading;
    expect(filter.value.onlineOnly).toBe(false);
    store.failGet = true;
    const failing = new ListFilterState();
    await failing.keepOnlineOnly(store, 'k', () => {});
    expect(failing.value.onlineOnly).toBe(false);
  });
});
