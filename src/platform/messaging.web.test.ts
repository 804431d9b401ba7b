/*
 * Checks that messaging fails alike throughout the browser, by two routes: apps and the
 * subscriptions throw at once, while the promise-returning operations reject.
 */
import { UnsupportedPlatformFailure } from '../lib/failures';
import { PERMISSION_REQUEST } from '../notifications/RemoteNotifications';
import { messaging } from './messaging';

describe('messaging in the browser', () => {
  it('raises UnsupportedPlatformFailure from every messaging operation', async () => {
    expect(() => messaging.apps()).toThrow(UnsupportedPlatformFailure);
    expect(() => messaging.onMessage(() => {})).toThrow(UnsupportedPlatformFailure);
    expect(() => messaging.onTokenRefresh(() => {})).toThrow(UnsupportedPlatformFailure);
    for (const call of [
      () => messaging.initializeDefaultApp(),
      () => messaging.isAutoInitEnabled(),
      () => messaging.setAutoInitEnabled(true),
      () => messaging.getNotificationSettings(),
      () => messaging.requestPermission(PERMISSION_REQUEST),
      () => messaging.getToken(),
      () => messaging.deleteToken(),
    ]) {
      // A synchronous throw would escape from call() before the matcher sees it, so this also
      // proves that these operations fail through their promise.
      await expect(call()).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
    }
  });
});
