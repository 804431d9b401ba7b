/*
 * Pins down how the browser version of the service refuses work: set-up questions resolve to null,
 * while calls that would show, list or cancel something reject with UnsupportedPlatformFailure.
 */
import { UnsupportedPlatformFailure } from '../lib/failures';
import { DeviceNotifications } from '../notifications/DeviceNotifications';
import { localNotifications } from './localNotifications';

describe('local notifications in the browser', () => {
  it('has no Android notification implementation, so the gateway fails', async () => {
    // Null means there is no Android implementation here, which callers must tell apart from
    // `false`, a refusal.
    await expect(localNotifications.initialize({ defaultIcon: 'ic_stat_velthar' })).resolves.toBeNull();
    expect(localNotifications.android()).toBeNull();
    const gateway = new DeviceNotifications();
    await expect(gateway.test('friend')).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
    await expect(gateway.requestPermission()).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
    await expect(localNotifications.displayedNotices()).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
    await expect(localNotifications.cancel(410)).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
  });

  it('has no scheduled notices: each of their calls reports the platform unsupported', async () => {
    // Kept as functions so each promise starts only when the loop awaits it; promises created
    // together could reject before anything handles them. The empty notice is enough because the
    // browser version reads no arguments.
    const calls = [
      () => localNotifications.triggerNotifications(),
      () => localNotifications.cancelTriggerNotification('velthar.boss-reminder:x'),
      () => localNotifications.createTriggerNotification({} as never, Date.now() + 60_000),
    ];
    for (const call of calls) await expect(call()).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
  });
});
