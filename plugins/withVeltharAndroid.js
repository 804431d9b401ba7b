// Expo config plugin for the Android project. Notifee brings no config plugin of its own, so this
// one puts in what it and the app need: the channel sounds as raw resources and the small
// notification icon (both named in assets/manifest.json), a keep list so resource shrinking cannot
// drop them, the notification and alarm permissions, the makers' power-manager apps the app may look for, the
// colour of pushes shown by Firebase, Notifee's bundled Maven repository, the secure store's keep
// rule, release signing from the environment, the https check of a release bundle and, when a
// Firebase file is configured, the Firebase core plugin.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
// Notifee sets boss reminders as exact alarms while the user allows them, and its reboot receiver
// sets its alarms again after a restart (the widget's updates after a reboot need it too). Never
// USE_EXACT_ALARM: the store keeps it for alarm-clock and calendar apps.
const ALARM_PERMISSIONS = ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.RECEIVE_BOOT_COMPLETED'];
const FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';
const EXTRA_MAVEN_REPOS = 'android.extraMavenRepos';
// Expo derives the code of a native failure from its class name; minification would rename it.
const PROGUARD_RULES = ['-keepnames class expo.modules.securestore.DecryptException'];
// Android resource names: lower case letters, digits and underscores, starting with a letter.
const RESOURCE_NAME = /^[a-z][a-z0-9_]*$/;
// Our own name: the embed step of the JavaScript bundle writes a res/raw/keep.xml of its own, and
// two resources of one name replace each other when the resources are merged.
const KEEP_FILE = 'velthar_keep.xml';
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** Where a release build finds its signing key; the values never enter the project files. */
const RELEASE_SIGNING_ENV = ['VELTHAR_KEYSTORE', 'VELTHAR_KEYSTORE_PASSWORD', 'VELTHAR_KEY_ALIAS', 'VELTHAR_KEY_PASSWORD'];
const GRADLE_MARK = '// Velthar: release checks';

/** Reads and checks `assets/manifest.json`, the one list of the names the Android app uses. */
function readNames(projectRoot) {
  const file = path.join(projectRoot, 'assets', 'manifest.json');
  const names = JSON.parse(fs.readFileSync(file, 'utf8'));
  const rawSounds = names.channels.map((c) => c.sound);
  for (const name of [names.smallIcon, names.noticeColor.name, ...rawSounds]) {
    if (!RESOURCE_NAME.test(name)) throw new Error(`withVeltharAndroid: "${name}" in assets/manifest.json is not an Android resource name`);
  }
  for (const sound of rawSounds) {
    if (typeof names.sounds[sound] !== 'string') throw new Error(`withVeltharAndroid: assets/manifest.json names no file for the sound ${sound}`);
  }
  const powerManagerPackages = names.powerManagerPackages ?? [];
  for (const pkg of powerManagerPackages) {
    if (!PACKAGE_NAME.test(pkg)) throw new Error(`withVeltharAndroid: "${pkg}" in assets/manifest.json is not an Android package name`);
  }
  return { ...names, rawSounds, powerManagerPackages };
}

/** `tools:keep` for what the app names only at run time (Notifee looks sounds and icons up by name). */
function keepXml(names) {
  const kept = [...names.rawSounds.map((s) => `@raw/${s}`), `@drawable/${names.smallIcon}`];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources xmlns:tools="http://schemas.android.com/tools"',
    `    tools:keep="${kept.join(',')}" />`,
    '',
  ].join('\n');
}

/** Copies the sounds and icons from the project into `<androidRoot>/app/src/main/res`. */
function copyAndroidResources(projectRoot, androidRoot) {
  const names = readNames(projectRoot);
  const assets = path.join(projectRoot, 'assets');
  const res = path.join(androidRoot, 'app', 'src', 'main', 'res');
  const copies = [
    ...names.rawSounds.map((sound) => {
      const from = path.join(assets, names.sounds[sound]);
      return [from, path.join(res, 'raw', `${sound}${path.extname(from)}`)];
    }),
    ...names.smallIconDensities.map((d) => [
      path.join(assets, 'notification', `drawable-${d}`, `${names.smallIcon}.png`),
      path.join(res, `drawable-${d}`, `${names.smallIcon}.png`),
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
  fs.writeFileSync(path.join(res, 'raw', KEEP_FILE), keepXml(names));
}

/**
 * Android 11+ hides other apps from ours: without these the makers' power-manager pages read as
 * absent on every phone, whatever the maker.
 */
function addPackageQueries(manifest, packages) {
  if (packages.length === 0) return manifest;
  const root = manifest.manifest;
  root.queries = root.queries && root.queries.length > 0 ? root.queries : [{}];
  const queries = root.queries[0];
  const listed = new Set((queries.package ?? []).map((p) => p.$['android:name']));
  queries.package = [...(queries.package ?? []), ...packages.filter((p) => !listed.has(p)).map((p) => ({ $: { 'android:name': p } }))];
  return manifest;
}

/** Adds the permissions, the package queries and points background pushes shown by Firebase at our icon. */
function addManifestEntries(manifest, names) {
  AndroidConfig.Permissions.ensurePermissions(manifest, [POST_NOTIFICATIONS, ...ALARM_PERMISSIONS]);
  addPackageQueries(manifest, names.powerManagerPackages ?? []);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, FCM_ICON, `@drawable/${names.smallIcon}`, 'resource');
  return manifest;
}

const RELEASE_SIGNING_CONFIG = `        release {
            // Velthar: the release key comes from the environment (README, "Releasing"); without it
            // the release build stops before anything is signed.
            def veltharKeystore = System.getenv('VELTHAR_KEYSTORE')
            if (veltharKeystore) storeFile file(veltharKeystore)
            storePassword System.getenv('VELTHAR_KEYSTORE_PASSWORD')
            keyAlias System.getenv('VELTHAR_KEY_ALIAS')
            keyPassword System.getenv('VELTHAR_KEY_PASSWORD')
        }
`;

const RELEASE_CHECKS = `
${GRADLE_MARK}: signed with the release key, never the debug one, and bundled for an https server (a
// loopback origin is the phone itself once installed). Both run before anything is built.
tasks.register('veltharCheckReleaseSigning') {
    doLast {
        def missing = [${RELEASE_SIGNING_ENV.map((n) => `'${n}'`).join(', ')}].findAll { !System.getenv(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("A release build is signed with the release keystore: set \${missing.join(', ')} (README, section Releasing).")
        }
        def keystore = file(System.getenv('VELTHAR_KEYSTORE'))
        if (!keystore.isFile()) {
            throw new GradleException("VELTHAR_KEYSTORE names no file: \${keystore}")
        }
    }
}
tasks.register('veltharCheckReleaseOrigin') {
    doLast {
        def origin = (System.getenv('VELTHAR_API_ORIGIN') ?: '').trim()
        def uri = null
        try { uri = new URI(origin) } catch (URISyntaxException ignored) { }
        if (uri == null || uri.scheme != 'https' || !uri.host) {
            throw new GradleException("A release bundle talks to its server over https: set VELTHAR_API_ORIGIN to an https origin, e.g. https://game.example.net (found: '\${origin}').")
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn 'veltharCheckReleaseSigning' }
tasks.matching { it.name == 'createBundleReleaseJsAndAssets' }.configureEach { dependsOn 'veltharCheckReleaseOrigin' }
`;

/**
 * The template signs release builds with the debug key, which the store refuses and which cannot
 * update a properly signed install: sign them with the release key from the environment, and fail
 * a release build that lacks it or whose bundle would carry a non-https origin.
 */
function addReleaseSigning(contents) {
  if (contents.includes(GRADLE_MARK)) return contents;
  const signing = /(\n\s*signingConfigs \{\n)/;
  const release = /(\n\s*buildTypes \{[\s\S]*?\n\s*release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/;
  if (!signing.test(contents) || !release.test(contents)) {
    throw new Error('withVeltharAndroid: android/app/build.gradle has no signingConfigs block or release build type signed with the debug key to replace');
  }
  const signed = contents.replace(signing, `$1${RELEASE_SIGNING_CONFIG}`).replace(release, '$1signingConfig signingConfigs.release');
  return `${signed.replace(/\n*$/, '\n')}${RELEASE_CHECKS}`;
}

/** The colour that firebase.json names for pushes shown while the app is closed. */
function addNoticeColor(colors, names) {
  return AndroidConfig.Colors.assignColorValue(colors, { name: names.noticeColor.name, value: names.noticeColor.value });
}

/** Notifee's native core ships as a Maven folder inside the npm package. */
function notifeeRepository(projectRoot) {
  const pkg = require.resolve('@notifee/react-native/package.json', { paths: [projectRoot] });
  const libs = path.join(path.dirname(pkg), 'android', 'libs');
  if (!fs.existsSync(path.join(libs, 'app', 'notifee', 'core'))) {
    throw new Error(`withVeltharAndroid: Notifee's Maven folder is missing at ${libs}`);
  }
  // Gradle resolves a relative url against each project's own folder, so it must be absolute.
  return libs.split(path.sep).join('/');
}

/**
 * Adds a Maven repository to `android.extraMavenRepos` (a JSON list that Expo's autolinking hands to
 * every Gradle project), keeping the ones already listed. Notifee's own attempt to add its folder
 * does not reach the app under Expo, and Gradle then finds no `app.notifee:core`.
 */
function addMavenRepository(properties, url) {
  const entry = properties.find((p) => p.type === 'property' && p.key === EXTRA_MAVEN_REPOS);
  let repos = [];
  if (entry) {
    try {
      repos = JSON.parse(entry.value);
    } catch {
      throw new Error(`withVeltharAndroid: ${EXTRA_MAVEN_REPOS} in gradle.properties is not JSON: ${entry.value}`);
    }
    if (!Array.isArray(repos)) throw new Error(`withVeltharAndroid: ${EXTRA_MAVEN_REPOS} in gradle.properties is not a list`);
  }
  if (!repos.some((r) => r && r.url === url)) repos = [...repos, { url }];
  const value = JSON.stringify(repos);
  if (entry) entry.value = value;
  else properties.push({ type: 'property', key: EXTRA_MAVEN_REPOS, value });
  return properties;
}

/** Appends our keep rules to the app's ProGuard file, once. */
function addProguardRules(contents) {
  const missing = PROGUARD_RULES.filter((rule) => !contents.split('\n').some((line) => line.trim() === rule));
  if (missing.length === 0) return contents;
  return `${contents.replace(/\n*$/, '\n')}\n# Velthar: the secure store recognises an undecryptable entry by this class's code.\n${missing.join('\n')}\n`;
}

const withVeltharAndroid = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const { projectRoot, platformProjectRoot } = c.modRequest;
      copyAndroidResources(projectRoot, platformProjectRoot);
      const rules = path.join(platformProjectRoot, 'app', 'proguard-rules.pro');
      const before = fs.existsSync(rules) ? fs.readFileSync(rules, 'utf8') : '';
      fs.writeFileSync(rules, addProguardRules(before));
      return c;
    },
  ]);
  config = withAndroidManifest(config, (c) => {
    addManifestEntries(c.modResults, readNames(c.modRequest.projectRoot));
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withVeltharAndroid: android/app/build.gradle is not Groovy');
    c.modResults.contents = addReleaseSigning(c.modResults.contents);
    return c;
  });
  config = withAndroidColors(config, (c) => {
    c.modResults = addNoticeColor(c.modResults, readNames(c.modRequest.projectRoot));
    return c;
  });
  config = withGradleProperties(config, (c) => {
    addMavenRepository(c.modResults, notifeeRepository(c.modRequest.projectRoot));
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
module.exports.readNames = readNames;
module.exports.copyAndroidResources = copyAndroidResources;
module.exports.addManifestEntries = addManifestEntries;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.KEEP_FILE = KEEP_FILE;
module.exports.RELEASE_SIGNING_ENV = RELEASE_SIGNING_ENV;
module.exports.addNoticeColor = addNoticeColor;
module.exports.notifeeRepository = notifeeRepository;
module.exports.addMavenRepository = addMavenRepository;
module.exports.addProguardRules = addProguardRules;
