import notifee, { AuthorizationStatus, type NativeAndroidChannel } from '@notifee/react-native';
import * as firebaseApp from '@react-native-firebase/app';
import * as firebase from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { describeDeliverySettingsContract, type KeptChannel } from '../testing/contracts/deliverySettingsContract';
import { FakeDeliverySettings } from './deliverySettings.fake';
import { deliverySettings as native, soundResource } from './deliverySettings.native';

describeDeliverySettingsContract('FakeDeliverySettings', () => {
  const settings = new FakeDeliverySettings();
  return {
    settings,
    grant: () => (settings.permission = 'authorized'),
    keepChannel: (id, kept) => settings.channels.set(id, { blocked: kept.importance === 0, ...kept }),
    setBatteryOptimized: (on) => (settings.batteryOptimized = on),
    offerPowerManager: (manufacturer) => {
      settings.manufacturer = manufacturer;
      settings.powerManagerPage = true;
    },
    setFirebase: ({ app, autoInit, token }) => {
      settings.firebaseApp = app;
      settings.autoInit = autoInit;
      settings.token = token;
    },
    answerPrompt: (allow) => (settings.promptAnswer = allow ? 'allow' : 'deny'),
    promptsShown: () => settings.promptsShown,
    tokenRequests: () => settings.tokenRequests,
    opened: () => settings.opened,
  };
});

/**
 * Notifee's and Firebase's mocked modules given the state Android keeps, with the defaults of a
 * fresh Android 13+ install. Notifee names a channel's raw sound by its file ("….wav") and reads a
 * blocked channel as importance 0; without a maker's page its power manager activity is null.
 */
function androidModules() {
  const mocked = jest.mocked(notifee);
  const fcm = jest.mocked(firebase);
  const state = {
    status: AuthorizationStatus.DENIED,
    channels: new Map<string, KeptChannel>(),
    optimized: true,
    powerManager: { manufacturer: 'Google', model: 'Pixel 8', version: '34', activity: null as string | null },
    apps: [{ name: '[DEFAULT]', options: {} }],
    autoInit: true,
    token: 'fcm-token' as string | null,
    tokenRequests: 0,
    opened: [] as string[],
    allow: false,
    refusals: 0,
    promptsShown: 0,
  };
  // Android 13+: the prompt shows until the second refusal; React Native then reads the missing
  // rationale as "never ask again".
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
    if (permission !== PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS) throw new Error(`Unexpected ${permission}`);
    if (state.status === AuthorizationStatus.AUTHORIZED) return PermissionsAndroid.RESULTS.GRANTED;
    if (state.refusals >= 2) return PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
    state.promptsShown += 1;
    if (state.allow) {
      state.status = AuthorizationStatus.AUTHORIZED;
      return PermissionsAndroid.RESULTS.GRANTED;
    }
    state.refusals += 1;
    return state.refusals >= 2 ? PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN : PermissionsAndroid.RESULTS.DENIED;
  });
  mocked.getNotificationSettings.mockImplementation(async () => ({ authorizationStatus: state.status }) as never);
  mocked.getChannel.mockImplementation(async (id) => {
    const kept = state.channels.get(id);
    if (!kept) return null;
    const channel: NativeAndroidChannel = {
      id,
      name: id,
      importance: kept.importance,
      blocked: kept.importance === 0,
      ...(kept.sound ? { sound: `${kept.sound}.wav` } : {}),
    };
    return channel;
  });
  mocked.isChannelBlocked.mockImplementation(async (id) => state.channels.get(id)?.importance === 0);
  mocked.isBatteryOptimizationEnabled.mockImplementation(async () => state.optimized);
  mocked.getPowerManagerInfo.mockImplementation(async () => state.powerManager as never);
  mocked.openPowerManagerSettings.mockImplementation(async () => {
    // Notifee does nothing at all where the phone names no page.
    if (state.powerManager.activity) state.opened.push('powerManager');
  });
  mocked.openNotificationSettings.mockImplementation(async (channelId?: string) => {
    state.opened.push(channelId === undefined ? 'notifications' : `notifications:${channelId}`);
  });
  mocked.openBatteryOptimizationSettings.mockImplementation(async () => {
    state.opened.push('battery');
  });
  jest.mocked(firebaseApp.getApps).mockImplementation(() => state.apps as never);
  fcm.isAutoInitEnabled.mockImplementation(() => state.autoInit);
  fcm.getToken.mockImplementation(async () => {
    state.tokenRequests += 1;
    return state.token as string;
  });
  return state;
}

describeDeliverySettingsContract('Notifee and Firebase over their mocked Android modules', () => {
  const state = androidModules();
  return {
    settings: native,
    grant: () => (state.status = AuthorizationStatus.AUTHORIZED),
    keepChannel: (id, kept) => state.channels.set(id, kept),
    setBatteryOptimized: (on) => (state.optimized = on),
    offerPowerManager: (manufacturer) => {
      state.powerManager = { ...state.powerManager, manufacturer, activity: 'com.miui.powerkeeper/.ui.HiddenAppsConfigActivity' };
    },
    setFirebase: ({ app, autoInit, token }) => {
      state.apps = app ? [{ name: '[DEFAULT]', options: {} }] : [];
      state.autoInit = autoInit;
      state.token = token;
    },
    answerPrompt: (allow) => (state.allow = allow),
    promptsShown: () => state.promptsShown,
    tokenRequests: () => state.tokenRequests,
    opened: () => state.opened,
  };
});

describe('the Android delivery settings', () => {
  it('on an Android before 13, which has no prompt, reads notices switched off as blocked', async () => {
    const state = androidModules();
    jest.mocked(PermissionsAndroid.request).mockClear();
    const version = Platform.Version;
    Object.defineProperty(Platform, 'Version', { value: 32, configurable: true });
    try {
      jest.mocked(notifee.requestPermission).mockImplementation(async () => ({ authorizationStatus: state.status }) as never);
      await expect(native.requestPermission()).resolves.toEqual({ available: true, value: 'blocked' });
      state.status = AuthorizationStatus.AUTHORIZED;
      await expect(native.requestPermission()).resolves.toEqual({ available: true, value: 'granted' });
      expect(PermissionsAndroid.request).not.toHaveBeenCalled();
    } finally {
      Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    }
  });

  it.each([
    ['sys_battle_start.wav', 'sys_battle_start'],
    ['res/raw/sys_battle_start.ogg', 'sys_battle_start'],
    ['sys_battle_start', 'sys_battle_start'],
    ['', undefined],
    [undefined, undefined],
  ])('names the reported sound %p by its resource %p', (reported, resource) => {
    expect(soundResource(reported)).toBe(resource);
  });

  it('answers “no channels” on an Android before 8.0 instead of reading each channel as missing', async () => {
    androidModules();
    const version = Platform.Version;
    Object.defineProperty(Platform, 'Version', { value: 25, configurable: true });
    try {
      await expect(native.channel('velthar_friends_v1')).resolves.toEqual({ available: true, value: 'noChannels' });
    } finally {
      Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    }
  });
});
