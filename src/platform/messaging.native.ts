import notifee, { AuthorizationStatus as NotifeeStatus } from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  isAutoInitEnabled,
  onMessage,
  onTokenRefresh,
  setAutoInitEnabled,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { StateFailure } from '../lib/failures';
import type { AuthorizationStatus, Messaging, PermissionRequest, PushMessage } from './messaging';

function status(value: NotifeeStatus): AuthorizationStatus {
  switch (value) {
    case NotifeeStatus.AUTHORIZED:
      return 'authorized';
    case NotifeeStatus.PROVISIONAL:
      return 'provisional';
    case NotifeeStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const n = message.notification;
  if (!n) return { data };
  return {
    notification: {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    },
    data,
  };
}

export const messaging = {
  apps: () => getApps().map((app) => app.name),
  async initializeDefaultApp() {
    // On Android the native SDK initialises the default app from google-services.json when the
    // process starts; without that file there is no configuration to initialise it from.
    if (getApps().length === 0) throw new StateFailure('Firebase is not configured');
  },
  onMessage: (listener: (message: PushMessage) => void) =>
    onMessage(getMessaging(), (message) => listener(toPushMessage(message))),
  onTokenRefresh: (listener: (token: string) => void) => onTokenRefresh(getMessaging(), listener),
  isAutoInitEnabled: async () => isAutoInitEnabled(getMessaging()),
  setAutoInitEnabled: (enabled: boolean) => setAutoInitEnabled(getMessaging(), enabled),
  // Notifee cannot ask for in-app notification settings (an iOS option the app never wants).
  // Firebase's own permission call answers "authorized" on Android without asking; Notifee shows
  // the system prompt on Android 13+ and reads the real state.
  getNotificationSettings: async () => status((await notifee.getNotificationSettings()).authorizationStatus),
  async requestPermission(request: PermissionRequest) {
    const settings = await notifee.requestPermission({
      alert: request.alert,
      badge: request.badge,
      sound: request.sound,
      announcement: request.announcement,
      carPlay: request.carPlay,
      criticalAlert: request.criticalAlert,
      provisional: request.provisional,
    });
    return status(settings.authorizationStatus);
  },
  getToken: async () => (await getToken(getMessaging())) || null,
  deleteToken: () => deleteToken(getMessaging()),
} satisfies Messaging;
