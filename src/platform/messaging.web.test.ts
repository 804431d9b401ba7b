import { UnsupportedPlatformFailure } from '../api/failures';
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
      () =>
        messaging.requestPermission({
          alert: true,
          badge: true,
          sound: true,
          announcement: false,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          providesAppNotificationSettings: false,
        }),
      () => messaging.getToken(),
      () => messaging.deleteToken(),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(UnsupportedPlatformFailure);
    }
  });
});
