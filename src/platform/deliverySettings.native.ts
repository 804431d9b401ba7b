import notifee, { AuthorizationStatus } from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import { getMessaging, getToken, isAutoInitEnabled } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  ChannelState,
  DeliverySettings,
  PermissionPrompt,
  PermissionStatus,
  PowerManagerReading,
  PushTokenState,
  Reading,
} from './deliverySettings';

/** Android 8.0, the first with notification channels. */
const FIRST_API_WITH_CHANNELS = 26;
/** Android 13, the first that asks for the notification permission. */
const FIRST_API_WITH_PROMPT = 33;

function answer<T>(value: T): Reading<T> {
  return { available: true, value };
}

function permission(status: AuthorizationStatus): PermissionStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/**
 * Notifee names a channel's raw sound by its file under res/raw ("sys_friend_login.wav"), while a
 * channel is created with the bare resource name; compare by the bare name.
 */
export function soundResource(reported: string | undefined): string | undefined {
  if (!reported) return undefined;
  const file = reported.slice(reported.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number.parseInt(String(Platform.Version), 10);
}

export const deliverySettings = {
  available: true,
  async notificationPermission() {
    return answer(permission((await notifee.getNotificationSettings()).authorizationStatus));
  },
  async channel(channelId: string) {
    // Before Android 8.0 Notifee answers "no channel" for every id, which would read as missing.
    if (apiLevel() < FIRST_API_WITH_CHANNELS) return answer<ChannelState>('noChannels');
    const channel = await notifee.getChannel(channelId);
    if (!channel) return answer<ChannelState>('missing');
    const blocked = await notifee.isChannelBlocked(channelId);
    return answer<ChannelState>({
      blocked: blocked || channel.blocked,
      importance: channel.importance ?? 0,
      sound: soundResource(channel.sound),
    });
  },
  async batteryOptimization() {
    return answer(await notifee.isBatteryOptimizationEnabled());
  },
  async powerManager() {
    const info = await notifee.getPowerManagerInfo();
    return answer<PowerManagerReading>({
      manufacturer: info?.manufacturer || undefined,
      hasSettings: typeof info?.activity === 'string' && info.activity !== '',
    });
  },
  async pushToken() {
    // Without the platform's Firebase file there is no app, and messaging would throw.
    if (getApps().length === 0) return answer<PushTokenState>('noFirebase');
    const messaging = getMessaging();
    // Asking for a token while automatic start-up is off would make one and switch it back on.
    if (!isAutoInitEnabled(messaging)) return answer<PushTokenState>('switchedOff');
    // Only whether there is one: the token itself stays where it is.
    return answer<PushTokenState>((await getToken(messaging)) ? 'present' : 'absent');
  },
  async requestPermission() {
    // Before Android 13 there is no prompt: notices are allowed unless switched off in the settings.
    if (apiLevel() < FIRST_API_WITH_PROMPT) {
      const { authorizationStatus } = await notifee.requestPermission();
      return answer<PermissionPrompt>(authorizationStatus === AuthorizationStatus.AUTHORIZED ? 'granted' : 'blocked');
    }
    // React Native reads shouldShowRequestPermissionRationale after a refusal: false means Android
    // will not show the prompt again.
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    if (result === PermissionsAndroid.RESULTS.GRANTED) return answer<PermissionPrompt>('granted');
    return answer<PermissionPrompt>(result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied');
  },
  async openNotificationSettings(channelId?: string) {
    await notifee.openNotificationSettings(channelId);
    return true;
  },
  async openBatteryOptimizationSettings() {
    await notifee.openBatteryOptimizationSettings();
    return true;
  },
  async openPowerManagerSettings() {
    // Notifee does nothing when the phone names no page; say so instead of pretending it opened.
    const info = await notifee.getPowerManagerInfo();
    if (typeof info?.activity !== 'string' || info.activity === '') return false;
    await notifee.openPowerManagerSettings();
    return true;
  },
} satisfies DeliverySettings;
