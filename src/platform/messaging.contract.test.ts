/*
 * Runs one messaging contract over the in-memory fake and over the native adapter, so tests built
 * on the fake rest on behaviour the adapter shares. Each set-up hands the contract the messaging
 * object and levers to answer the prompt, deliver a message and rotate the token. For the adapter,
 * the levers write to state that the mocked library functions read back.
 */
import notifee, { AuthorizationStatus } from '@notifee/react-native';
import * as firebase from '@react-native-firebase/messaging';

import { describeMessagingContract } from '../testing/contracts/messagingContract';
import { FakeMessaging } from './messaging.fake';
import { messaging as native } from './messaging.native';

describeMessagingContract('FakeMessaging', () => {
  const messaging = new FakeMessaging();
  return {
    messaging,
    answerPrompt: (status) => (messaging.permissionAnswer = status),
    // The fake takes messages already reduced to their text data.
    deliver: ({ notification, data = {} }) =>
      messaging.emitMessage({
        ...(notification ? { notification } : {}),
        data: Object.fromEntries(Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string')),
      }),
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
  const { state, messageListeners, tokenListeners } = nativeModules();
  return {
    messaging: native,
    answerPrompt: (status) => {
      // Every status but 'authorized', 'provisional' included, becomes DENIED here.
      state.answer = status === 'authorized' ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED;
    },
    deliver: (message) => messageListeners.forEach((l) => l(message)),
    rotateToken: (token) => tokenListeners.forEach((l) => l(token)),
  };
});
