/*
 * Tests the fake secure store itself: its call logs, its failure switches and its held reads,
 * which other tests can rely on to steer timing and errors.
 */
import { FakeSecureStore } from './secureStore.fake';

describe('FakeSecureStore', () => {
  it('keeps, finds and deletes values, logging each call', async () => {
    const store = new FakeSecureStore({ a: '1' });
    await store.setItem('b', '2');
    await store.deleteItem('a');
    expect(await store.getItem('a')).toBeNull();
    expect(await store.getItem('b')).toBe('2');
    // The read of the deleted key is logged too, although it gave null.
    expect(store.reads).toEqual(['a', 'b']);
    expect(store.writes).toEqual([{ key: 'b', value: '2' }]);
    expect(store.deletes).toEqual(['a']);
  });

  it.each([
    ['every key', true, ['x', 'y']],
    ['listed keys', new Set(['y']), ['y']],
  ])('fails %s', async (_case, condition, failing) => {
    for (const name of ['failGet', 'failSet', 'failDelete'] as const) {
      // A fresh store for each switch keeps one failure kind from affecting the next.
      const store = new FakeSecureStore({ x: '1', y: '2' });
      store[name] = condition;
      for (const key of ['x', 'y']) {
        const op =
          name === 'failGet' ? store.getItem(key) : name === 'failSet' ? store.setItem(key, 'v') : store.deleteItem(key);
        // With the set holding only 'y', x must succeed and y reject; with `true`, both reject.
        if (failing.includes(key)) await expect(op).rejects.toThrow();
        else await expect(op).resolves.not.toThrow();
      }
    }
  });

  it('holds reads started while held until released; two callers see the same read', async () => {
    const store = new FakeSecureStore({ id: 'abc' });
    const release = store.holdReads();
    const seen: (string | null)[] = [];
    const both = Promise.all([store.getItem('id'), store.getItem('id')]).then((values) => seen.push(...values));
    await Promise.resolve();
    expect(seen).toEqual([]);
    // Reads are logged when called, not when released, so both show while neither has a value.
    expect(store.reads).toEqual(['id', 'id']);
    release();
    await both;
    expect(seen).toEqual(['abc', 'abc']);
  });
});
