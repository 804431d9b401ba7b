import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferred } from '../testing';
import { LAST_NOTICE_KEY, StoredLastNotice } from './lastNotice';
import type { TextStorage } from './preferences';

const AT = Date.UTC(2025, 4, 1, 9, 30);

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('StoredLastNotice', () => {
  it('keeps only the newest notice’s kind and time, also for the next run of the app', async () => {
    const store = new StoredLastNotice();
    await expect(store.read()).resolves.toBeUndefined();
    void store.record('clan', AT);
    void store.record('boss', AT + 1000);
    await expect(store.read()).resolves.toEqual({ kind: 'boss', at: AT + 1000 });
    await expect(new StoredLastNotice().read()).resolves.toEqual({ kind: 'boss', at: AT + 1000 });
    expect(JSON.parse((await AsyncStorage.getItem(LAST_NOTICE_KEY))!)).toEqual({ kind: 'boss', at: AT + 1000 });
  });

  it('tells its listeners at once and stops after the removal', async () => {
    const store = new StoredLastNotice(AsyncStorage, () => AT);
    const heard: unknown[] = [];
    const remove = store.subscribe((notice) => heard.push(notice));
    void store.record('friend');
    remove();
    void store.record('boss');
    expect(heard).toEqual([{ kind: 'friend', at: AT }]);
  });

  it('hands a shown test push’s mark to its listeners, never to the stored record', async () => {
    const store = new StoredLastNotice(AsyncStorage, () => AT);
    const heard: unknown[] = [];
    store.subscribe((notice) => heard.push(notice));
    await store.record('boss', AT, 'check_1-A');
    await store.record('boss', AT, 'not a mark!');
    expect(heard).toEqual([{ kind: 'boss', at: AT, checkId: 'check_1-A' }, { kind: 'boss', at: AT }]);
    expect(JSON.parse((await AsyncStorage.getItem(LAST_NOTICE_KEY))!)).toEqual({ kind: 'boss', at: AT });
  });

  it.each(['not json', '{"kind":"boss"}', '{"kind":"Boss Appeared","at":1}', '{"kind":"boss","at":1.5}', '[]'])(
    'reads a stored %p as no notice',
    async (text) => {
      await AsyncStorage.setItem(LAST_NOTICE_KEY, text);
      await expect(new StoredLastNotice().read()).resolves.toBeUndefined();
    },
  );

  it('never rejects when the write fails, and later writes still land', async () => {
    const failing = deferred<void>();
    const items = new Map<string, string>();
    let calls = 0;
    const storage: TextStorage = {
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => {
        calls += 1;
        if (calls === 1) return failing.promise;
        items.set(key, value);
      },
    };
    const store = new StoredLastNotice(storage);
    const first = store.record('clan', AT);
    failing.reject(new Error('disk full'));
    await expect(first).resolves.toBeUndefined();
    await store.record('friend', AT + 5);
    await expect(store.read()).resolves.toEqual({ kind: 'friend', at: AT + 5 });
  });

  it('records nothing but a short kind name', async () => {
    const store = new StoredLastNotice();
    const heard = jest.fn();
    store.subscribe(heard);
    await store.record('Ваш друг Олег увійшов у гру', AT);
    expect(heard).not.toHaveBeenCalled();
    await expect(store.read()).resolves.toBeUndefined();
  });
});
