/*
 * Tests the AsyncStorage-backed preference store over a small map-based storage, and the fake
 * store's own controls for holding and failing calls. The first group covers how booleans become
 * texts and back, and that an absent value differs from a failed read. The second shows that tests
 * can decide when a held read or write settles.
 */
import { AsyncPreferenceStore, type TextStorage } from './preferences';
import { FakePreferenceStore } from './preferences.fake';

function textStorage(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  let failing: Error | undefined;
  const storage: TextStorage = {
    getItem: async (key) => {
      // Checked on each read, so a store already built starts failing once `fail` is called;
      // writes ignore it.
      if (failing) throw failing;
      // AsyncStorage answers null for a missing key, which the store must turn into undefined.
      return texts.get(key) ?? null;
    },
    setItem: async (key, value) => {
      texts.set(key, value);
    },
  };
  return { storage, texts, fail: (error: Error) => (failing = error) };
}

describe('AsyncPreferenceStore', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', undefined],
    ['1', undefined],
    ['', undefined],
  ])('reads %p as %p', async (text, expected) => {
    const { storage } = textStorage({ k: text });
    await expect(new AsyncPreferenceStore(storage).getBoolean('k')).resolves.toBe(expected);
  });

  it('reads an absent value as undefined and a failed read as a failure', async () => {
    const { storage, fail } = textStorage();
    const store = new AsyncPreferenceStore(storage);
    await expect(store.getBoolean('k')).resolves.toBeUndefined();
    fail(new Error('disk'));
    await expect(store.getBoolean('k')).rejects.toThrow('disk');
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('stores %p as %p', async (value, text) => {
    const { storage, texts } = textStorage();
    await new AsyncPreferenceStore(storage).setBoolean('k', value);
    expect(texts.get('k')).toBe(text);
  });

  it('works over AsyncStorage itself', async () => {
    const store = new AsyncPreferenceStore();
    await store.setBoolean('velthar.test.v1', true);
    await expect(store.getBoolean('velthar.test.v1')).resolves.toBe(true);
  });
});

describe('FakePreferenceStore', () => {
  it('holds writes until each is finished or failed, and keeps only finished ones', async () => {
    const store = new FakePreferenceStore();
    store.holdWrites();
    const first = store.setBoolean('a', true);
    const second = store.setBoolean('b', true);
    // Both writes are already queued without an await, because setBoolean runs up to its held
    // promise synchronously.
    expect(store.held.map((w) => w.key)).toEqual(['a', 'b']);
    // Settled in reverse order to show that the writes are independent: b fails, a finishes, and
    // only a reaches `values`.
    store.held[1]!.fail();
    store.held[0]!.finish();
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow();
    expect([...store.values]).toEqual([['a', true]]);
  });

  it('holds reads until released and fails them on demand', async () => {
    const store = new FakePreferenceStore({ a: false });
    const release = store.holdReads();
    // Starts as the opposite of the stored false, so a change proves that the read has completed.
    let read: boolean | undefined = true;
    const pending = store.getBoolean('a').then((v) => (read = v));
    await Promise.resolve();
    expect(read).toBe(true);
    release();
    await pending;
    expect(read).toBe(false);
    store.failGet = true;
    await expect(store.getBoolean('a')).rejects.toThrow();
    // The second entry is the failed read: keys are logged before the gate and the failure check.
    expect(store.reads).toEqual(['a', 'a']);
  });
});
