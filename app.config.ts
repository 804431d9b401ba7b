import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkedOrigin } from './src/lib/origin';

/** The local mobile API, for development builds only. */
export const DEVELOPMENT_ORIGIN = 'http://127.0.0.1:8787';

type BuildEnv = Readonly<Record<string, string | undefined>>;

/** A build for the phones of players: EAS's production profile, or `VELTHAR_RELEASE=1` for a local one. */
export function isReleaseBuild(env: BuildEnv): boolean {
  return env.VELTHAR_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

/**
 * The API origin, checked while the app is built: a bad one fails the build with the reason, not the
 * first login on a phone. A release must name its server, over https (loopback is not the server
 * when the app runs on a phone).
 */
export function apiOriginFor(env: BuildEnv): string {
  const given = env.VELTHAR_API_ORIGIN?.trim() ?? '';
  const release = isReleaseBuild(env);
  if (given === '') {
    if (release) throw new Error('VELTHAR_API_ORIGIN must be set for a release build, e.g. https://game.example.net');
    return DEVELOPMENT_ORIGIN;
  }
  const origin = checkedOrigin(given);
  if (release && origin.protocol !== 'https:') {
    throw new Error(`VELTHAR_API_ORIGIN must use https for a release build: ${given}`);
  }
  return origin.origin;
}

// The app's look outside React: the light surface behind the first frame and the splash, and the
// brand green behind the launcher emblem.
const SURFACE = '#F7F5EE';
const BRAND = '#293E34';

// The home-screen widget: drawn from the snapshot the app keeps, redrawn at the shortest period
// Android allows (30 minutes) and whenever the app refreshes. Its name is WIDGET_NAME in
// src/platform/homeWidgetDrawing.tsx.
const HOME_WIDGET = {
  name: 'VeltharFriends',
  label: 'Velthar',
  description: 'Друзі онлайн і найближче вікно появи обраних босів',
  minWidth: '250dp',
  minHeight: '110dp',
  targetCellWidth: 4,
  targetCellHeight: 2,
  resizeMode: 'horizontal|vertical',
  updatePeriodMillis: 30 * 60 * 1000,
  // The picker's picture of it (made by scripts/make-icon.mjs).
  previewImage: './assets/widget/preview.png',
} as const;

// Declared by libraries but used by nothing in the app: no files, overlays, foreground services or
// do-not-disturb access. Exact alarms come with SCHEDULE_EXACT_ALARM, which the user grants; never
// USE_EXACT_ALARM, which the store keeps for alarm-clock and calendar apps.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  // Build settings come from the environment: where the mobile API lives and, for Android builds,
  // the Firebase configuration file (never committed).
  const apiOrigin = apiOriginFor(process.env);
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  return {
    ...config,
    name: 'Velthar Mobile',
    slug: 'velthar-mobile',
    version: '1.0.4',
    orientation: 'portrait',
    // The app chooses its own appearance; the native window must not follow the phone into dark.
    userInterfaceStyle: 'light',
    backgroundColor: SURFACE,
    // Native widgets (dialogs, the text cursor) in the app's colour, not Expo's blue.
    primaryColor: BRAND,
    icon: './assets/launcher/icon.png',
    scheme: 'velthar',
    android: {
      package: 'net.velthar.mobile',
      versionCode: 5,
      adaptiveIcon: {
        foregroundImage: './assets/launcher/adaptive-foreground.png',
        monochromeImage: './assets/launcher/adaptive-monochrome.png',
        backgroundColor: BRAND,
      },
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    // Every text of the app is Ukrainian: the page says so to readers, spell checkers and translators.
    web: { bundler: 'metro', output: 'single', name: 'Velthar Mobile', lang: 'uk', favicon: './assets/launcher/icon.png' },
    plugins: [
      'expo-system-ui',
      ['expo-splash-screen', { image: './assets/launcher/splash.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: SURFACE }],
      // Keeps the secure store out of Android backups: restored on another phone it could not be decrypted.
      ['expo-secure-store', { configureAndroidBackup: true }],
      './plugins/withVeltharAndroid',
      ['react-native-android-widget', { widgets: [HOME_WIDGET] }],
    ],
    extra: { apiOrigin, versionLabel: '1.0.4 · RC5' },
  };
};
