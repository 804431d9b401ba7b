import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BackgroundMessageListener } from '../../platform/backgroundMessages';
import { StoredLastNotice } from '../../platform/lastNotice';
import { FakeLocalNotifications } from '../../platform/localNotifications.fake';
import { FakeMessaging } from '../../platform/messaging.fake';
import { flush } from '../../testing';
import { RemoteNotifications } from '../RemoteNotifications';
import { recordBackgroundNotices } from './noticeArrivals';

const AT = Date.UTC(2025, 4, 1, 9, 30);

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the last notice that reached the phone', () => {
  it.each([
    ['boss', 'boss'],
    ['clan', 'clan'],
    ['admin_entry', 'friend'],
    [undefined, 'friend'],
  ])('is recorded from a background message of kind %p as %p, and forgotten after the removal', async (sent, kind) => {
    // The fake source holds one listener and its remover clears it, so a remover that is not
    // passed on shows up as a listener still set.
    let listener: BackgroundMessageListener | undefined;
    const messages = {
      addListener: (l: BackgroundMessageListener) => {
        listener = l;
        return () => (listener = undefined);
      },
    };
    const store = new StoredLastNotice();
    const remove = recordBackgroundNotices(messages, store);
    // The listener hands back what record returns, so waiting here lets the write finish before
    // the read.
    await listener!(sent, AT);
    await expect(store.read()).resolves.toEqual({ kind, at: AT });
    remove();
    expect(listener).toBeUndefined();
  });

  it('is recorded from a foreground message, a data-only one included, with no content', async () => {
    const messaging = new FakeMessaging();
    await new RemoteNotifications(messaging, new FakeLocalNotifications()).initialize();
    messaging.emitMessage({ data: { kind: 'clan' } });
    // emitMessage gives nothing to wait for; without the flush the storage could be read before
    // the write.
    await flush();
    const stored = JSON.parse((await AsyncStorage.getItem('velthar.last-notice.v1'))!);
    expect(Object.keys(stored).sort()).toEqual(['at', 'kind']);
    expect(stored.kind).toBe('clan');
    messaging.emitMessage({ notification: { title: 'Олег увійшов у гру', body: 'Друг онлайн' }, data: { kind: 'boss' } });
    await flush();
    // Searches the raw stored string, so a title or body kept under any key would fail.
    expect(await AsyncStorage.getItem('velthar.last-notice.v1')).not.toMatch(/Олег|онлайн/);
    expect(JSON.parse((await AsyncStorage.getItem('velthar.last-notice.v1'))!).kind).toBe('boss');
  });
});
