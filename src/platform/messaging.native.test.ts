/*
 * Checks how the native adapter translates between the app's messaging interface and the two
 * libraries, using their mocks. Permission calls must reach Notifee, while tokens, auto-init and
 * messages go through Firebase with its messaging instance. One-time mock answers play the
 * library's side, and the recorded calls show what the adapter passed on.
 */
import notifee, { AuthorizationStatus } from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import * as firebase from '@react-native-firebase/messaging';

import { StateFailure } from '../lib/failures';
import { PERMISSION_REQUEST } from '../notifications/RemoteNotifications';
import { messaging } from './messaging.native';

const fcm = jest.mocked(firebase);

// Clears the recorded calls but keeps the mocks' implementations, so default answers such as
// 'mock-fcm-token' survive from test to test.
beforeEach(() => jest.clearAllMocks());

describe('Firebase messaging', () => {
  it('asks for the permission through Notifee, never through Firebase', async () => {
    jest.mocked(notifee.requestPermission).mockResolvedValueOnce({ authorizationStatus: AuthorizationStatus.DENIED } as never);
    await expect(messaging.requestPermission(PERMISSION_REQUEST)).resolves.toBe('denied');
    // Notifee has no app-notification-settings entry; everything else goes through as asked.
    const { providesAppNotificationSettings: _unused, ...passed } = PERMISSION_REQUEST;
    // The whole argument is compared, so passing the left-out entry on to Notifee would fail here.
    expect(notifee.requestPermission).toHaveBeenCalledWith(passed);
    expect(fcm.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    [AuthorizationStatus.AUTHORIZED, 'authorized'],
    [AuthorizationStatus.PROVISIONAL, 'provisional'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'notDetermined'],
  ])('reads the Notifee status %p as %p', async (authorizationStatus, expected) => {
    jest.mocked(notifee.getNotificationSettings).mockResolvedValueOnce({ authorizationStatus } as never);
    await expect(messaging.getNotificationSettings()).resolves.toBe(expected);
  });

  it('passes the modular calls through with the messaging instance', async () => {
    const instance = fcm.getMessaging();
    fcm.isAutoInitEnabled.mockReturnValueOnce(true);
    await expect(messaging.isAutoInitEnabled()).resolves.toBe(true);
    await messaging.setAutoInitEnabled(false);
    expect(fcm.setAutoInitEnabled).toHaveBeenCalledWith(instance, false);
    await expect(messaging.getToken()).resolves.toBe('mock-fcm-token');
    fcm.getToken.mockResolvedValueOnce('');
    await expect(messaging.getToken()).resolves.toBeNull();
    await messaging.deleteToken();
    expect(fcm.deleteToken).toHaveBeenCalledWith(instance);
  });

  it('hands on foreground messages with only their text data and the optional notification part', () => {
    const listener = jest.fn();
    messaging.onMessage(listener);
    // This is the adapter's own wrapper, not the test's listener, so calling it runs the reduction
    // to a PushMessage. Index 0 is this test's subscription only because the records were cleared
    // beforehand.
    const deliver = fcm.onMessage.mock.calls[0]![1] as (m: unknown) => void;
    // `extra` holds an object, not a string, so it is dropped and only `kind` arrives.
    deliver({ notification: { title: 'T' }, data: { kind: 'boss', extra: { nested: 1 } } });
    deliver({ data: { kind: 'clan' } });
    expect(listener.mock.calls).toEqual([
      [{ notification: { title: 'T' }, data: { kind: 'boss' } }],
      [{ data: { kind: 'clan' } }],
    ]);
  });

  it('fails to initialise when the platform gave no Firebase configuration', async () => {
    await expect(messaging.initializeDefaultApp()).resolves.toBeUndefined();
    // The empty list serves a single getApps call; the initialisation above saw the mock's
    // default, which has an app.
    jest.mocked(getApps).mockReturnValueOnce([]);
    await expect(messaging.initializeDefaultApp()).rejects.toBeInstanceOf(StateFailure);
  });
});
