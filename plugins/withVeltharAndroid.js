// Expo config plugin for the Android project: the channel sounds as raw resources, the small
// notification icon, the notification permission and, when a Firebase file is configured, the
// Firebase core plugin. Notifee brings no config plugin of its own.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, createRunOncePlugin, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SOUNDS = ['sys_friend_login', 'sys_pledge_join', 'sys_battle_start'];
const ICON = 'ic_stat_velthar';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';

/** Copies the sounds and icons from the project into `<androidRoot>/app/src/main/res`. */
function copyAndroidResources(projectRoot, androidRoot) {
  const res = path.join(androidRoot, 'app', 'src', 'main', 'res');
  const copies = [
    ...SOUNDS.map((name) => [path.join(projectRoot, 'assets', 'sounds', `${name}.wav`), path.join(res, 'raw', `${name}.wav`)]),
    ...DENSITIES.map((d) => [
      path.join(projectRoot, 'assets', 'notification', `drawable-${d}`, `${ICON}.png`),
      path.join(res, `drawable-${d}`, `${ICON}.png`),
    ]),
  ];
  const missing = copies.filter(([from]) => !fs.existsSync(from)).map(([from]) => path.relative(projectRoot, from));
  if (missing.length > 0) {
    throw new Error(
      `withVeltharAndroid: missing ${missing.join(', ')}. Make the sounds with scripts/make-sounds.mjs ` +
        'and the icon with scripts/make-icon.mjs before the Android prebuild.',
    );
  }
  for (const [from, to] of copies) {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  }
}

/** Adds the permission and points background pushes shown by Firebase at our icon. */
function addManifestEntries(manifest) {
  AndroidConfig.Permissions.ensurePermissions(manifest, [POST_NOTIFICATIONS]);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, FCM_ICON, `@drawable/${ICON}`, 'resource');
  return manifest;
}

const withVeltharAndroid = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      copyAndroidResources(c.modRequest.projectRoot, c.modRequest.platformProjectRoot);
      return c;
    },
  ]);
  config = withAndroidManifest(config, (c) => {
    addManifestEntries(c.modResults);
    return c;
  });
  // Without a Firebase file the app still prebuilds and runs, only without push.
  if (config.android && config.android.googleServicesFile) {
    const firebaseApp = require('@react-native-firebase/app/app.plugin.js');
    config = (firebaseApp.default ?? firebaseApp)(config);
  }
  return config;
};

module.exports = createRunOncePlugin(withVeltharAndroid, 'withVeltharAndroid', '1.0.0');
module.exports.copyAndroidResources = copyAndroidResources;
module.exports.addManifestEntries = addManifestEntries;
