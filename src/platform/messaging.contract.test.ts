import notifee, { AuthorizationStatus } from '@notifee/react-native';
import * as firebase from '@react-native-firebase/messaging';

import { describeMessagingContract, type MessagingSubject } from '../testing/contracts/messagingContract';
import { androidNotifee } from '../testing/notifeeAndroid';
import { FakeLocalNotifications } from './localNotifications.fake';
import { localNotifications } from './localNotifications.native';
import { FakeMessaging } from './messaging.fake';
import { messaging as native } from './messaging.native';

describeMessagingContract('FakeMessaging', () => {
  const messaging = new FakeMessaging();
  const notifications = new FakeLocalNotifications();
  messaging.shade = notifications;
  return {
    messaging,
    notifications,
    answerPrompt: (status) => (messaging.permissionAnswer = status),
    // The fake takes messages already reduced to their text data.
    deliver: ({ notification, data = {} }, phone = {}) => {
      messaging.keyguardLocked = phone.keyguardLocked ?? false;
      messaging.arrive(
        {
          ...(notification ? { notification } : {}),
          data: Object.fromEntries(Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string')),
        },
        phone.tag === undefined ? {} : { tag: phone.tag },
      );
    },
    rotateToken: (token) => messaging.emitToken(token),
  };
});

/**
 * The mocked Firebase and Notifee modules given the state the native modules keep, with their
 * defaults on a fresh Android 13+ install: automatic start-up on (no firebase.json), the
 * permission denied until granted (Notifee on Android reads only denied or authorized).
 */
function nativeModules() {
  const fcm = jest.mocked(firebase);
  // `status` is what a plain reading gives and `answer` what the next prompt will give; kept
  // apart, a changed answer stays unseen until permission is requested.
  const state = { autoInit: true, token: 1, status: AuthorizationStatus.DENIED, answer: AuthorizationStatus.DENIED };
  const messageListeners = new Set<(m: unknown) => void>();
  const tokenListeners = new Set<(t: string) => void>();
  const listen =
    <T>(set: Set<T>) =>
    (_instance: unknown, listener: T) => {
      // A Set keeps a function added twice only once. The adapter wraps each message listener in a
      // new function, so those stay distinct, while token listeners arrive unwrapped.
      set.add(listener);
      return () => set.delete(listener);
    };
  fcm.isAutoInitEnabled.mockImplementation(() => state.autoInit);
  fcm.setAutoInitEnabled.mockImplementation(async (_m: unknown, enabled: boolean) => {
    state.autoInit = enabled;
  });
  fcm.getToken.mockImplementation(async () => `fcm-token-${state.token}`);
  fcm.deleteToken.mockImplementation(async () => {
    // Only the counter moves: getToken gives fcm-token-1 before a deletion and fcm-token-2 after
    // it.
    state.token += 1;
  });
  fcm.onMessage.mockImplementation(listen(messageListeners) as never);
  fcm.onTokenRefresh.mockImplementation(listen(tokenListeners) as never);
  const settings = () => ({ authorizationStatus: state.status }) as never;
  jest.mocked(notifee.getNotificationSettings).mockImplementation(async () => settings());
  jest.mocked(notifee.requestPermission).mockImplementation(async () => {
    state.status = state.answer;
    return settings();
  });
  return { state, messageListeners, tokenListeners };
}

describeMessagingContract('Firebase messaging over the mocked native modules', () => {
  // Notifee's shade first: the permission mocks of nativeModules() must win.
  const android = androidNotifee();
  const { state, messageListeners, tokenListeners } = nativeModules();
  // firebase-messaging's DisplayNotification.handleNotification: a locked keyguard counts as the
  // background, so it shows the notification part itself (CommonNotificationBuilder: the message's
  // tag, id 0); React Native Firebase's receiver checks only the process and emits to onMessage.
  const deliver: MessagingSubject['deliver'] = (message, phone = {}) => {
    if (phone.keyguardLocked && message.notification) {
      android.postElsewhere({
        tag: phone.tag ?? `FCM-Notification:${Date.now()}`,
        id: 0,
        title: message.notification.title ?? '',
        body: message.notification.body ?? '',
        channelId: 'velthar_bosses_v2',
        postedAt: Date.now(),
      });
    }
    messageListeners.forEach((l) => l(message));
  };
  return {
    messaging: native,
    notifications: localNotifications,
    answerPrompt: (status) => {
      state.answer = status === 'authorized' ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED;
    },
    deliver,
    rotateToken: (token) => tokenListeners.forEach((l) => l(token)),
  };
});
