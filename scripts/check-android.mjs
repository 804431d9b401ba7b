// Prebuilds the Android project into a temporary copy of the app (the repository's own android/
// folder is never touched) and checks that what a release needs landed: the names of
// assets/manifest.json (raw channel sounds, the small icon in every density, the channel that
// firebase.json names), the keep list for resource shrinking under a name of its own, Notifee's
// Maven folder where Expo's autolinking reads it, the secure store's keep rule and backup rules, our
// launcher icon and splash instead of the template's, the light native window, the permissions (the
// exact alarms and the reboot receiver's kept, USE_EXACT_ALARM blocked), the widget's preview, the
// package queries of the makers' power managers, release signing from the environment with the
// checks that stop an unsigned or non-https release, and the Firebase file.
//   node scripts/check-android.mjs [--keep]   (--keep leaves the copy for a look)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

/**
 * Taken from the script's own place, so it can be started from any folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require. This one resolves packages as the app's package.json would, and it
 * also finds Expo's template archive.
 */
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const { resolveExtraBuildDependenciesAsync } = require('expo-modules-autolinking/exports');

const args = new Set(process.argv.slice(2));
const names = JSON.parse(readFileSync(join(root, 'assets', 'manifest.json'), 'utf8'));
/**
 * Only sounds that a channel uses are expected in res/raw. Two channels sharing a sound merely
 * check it twice.
 */
const RAW_SOUNDS = names.channels.map((c) => c.sound);
// Every image the app brings, in every density Android asks for.
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Declared by libraries, used by nothing in the app.
const BLOCKED = [
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'USE_EXACT_ALARM',
  'FOREGROUND_SERVICE',
  'ACCESS_NOTIFICATION_POLICY',
].map((p) => `android.permission.${p}`);
// Exact boss reminders, and Notifee's reboot receiver that sets its alarms again.
const KEPT = ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED'].map((p) => `android.permission.${p}`);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Compared with whole trimmed lines of proguard-rules.pro, so it must equal the rule the plugin
 * writes, character for character.
 */
const DECRYPT_KEEP = '-keepnames class expo.modules.securestore.DecryptException';
// The bundle's embed step writes res/raw/keep.xml itself; ours must not share the name.
const KEEP_FILE = 'velthar_keep.xml';
/**
 * A list of its own beside the plugin's RELEASE_SIGNING_ENV. Renaming a variable means changing
 * both, or checkReleaseBuild reports it.
 */
const RELEASE_SIGNING_ENV = ['VELTHAR_KEYSTORE', 'VELTHAR_KEYSTORE_PASSWORD', 'VELTHAR_KEY_ALIAS', 'VELTHAR_KEY_PASSWORD'];
/**
 * Matched against the first part of a path only, so a folder named android deeper in the tree is
 * still copied. Leaving out the top one makes prebuild start without an older project.
 */
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', 'dist-android', '.git', '.expo', 'coverage']);

/**
 * Reports and carries on, so one run can list several problems. It sets exitCode instead of
 * exiting, which lets the finally block at the end clean up, and the same value later decides
 * whether the success line is printed.
 */
function fail(message) {
  console.error(`check-android: ${message}`);
  process.exitCode = 1;
}

/**
 * Writes a Firebase file with placeholder ids and returns its path for GOOGLE_SERVICES_JSON. The
 * checks ask whether the file landed, not what it holds.
 */
function throwAwayFirebaseFile(dir) {
  const file = join(dir, 'google-services.json');
  const client = {
    client_info: {
      mobilesdk_app_id: '1:000000000000:android:0000000000000000',
      android_client_info: { package_name: 'net.velthar.mobile' },
    },
    oauth_client: [],
    api_key: [{ current_key: 'check-android-placeholder' }],
    services: { appinvite_service: { other_platform_oauth_client: [] } },
  };
  const content = {
    project_info: { project_number: '000000000000', project_id: 'velthar-check', storage_bucket: 'velthar-check.appspot.com' },
    client: [client],
    configuration_version: '1',
  };
  writeFileSync(file, JSON.stringify(content, null, 2));
  return file;
}

/** The Android resources of Expo's project template, to tell its placeholders from our images. */
function templateResources() {
  // Walks the template archive once and keys each resource by its path below res, such as
  // mipmap-mdpi/ic_launcher.webp. checkLook builds the same form of path to look up the
  // placeholder.
  const tar = gunzipSync(readFileSync(require.resolve('expo/template.tgz')));
  const files = new Map();
  // Tar headers are 512 bytes and stand directly before their data. There is no loop step because
  // each file's size decides where the next header begins.
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    const name = header.toString('utf8', 0, 100).replace(/\0.*$/s, '');
    // An empty name is the zero-filled block that closes the archive.
    if (name === '') break;
    // Tar's name field holds 100 bytes, and a longer path has its front part in this prefix field.
    // Without joining the two, files deep in the Android tree could miss the marker below.
    const prefix = header.toString('utf8', 345, 500).replace(/\0.*$/s, '');
    // The size is octal text, so 1274 means 700 bytes.
    const size = parseInt(header.toString('utf8', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8);
    const path = prefix ? `${prefix}/${name}` : name;
    const marker = 'android/app/src/main/res/';
    if (path.includes(marker)) files.set(path.slice(path.indexOf(marker) + marker.length), tar.subarray(at + 512, at + 512 + size));
    // Skips the header and the data padded to whole blocks: 700 bytes take 1024, which puts the
    // next header 1536 bytes on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function prepareCopy(work) {
  const app = join(work, 'app');
  cpSync(root, app, {
    recursive: true,
    filter: (src) => {
      const rel = relative(root, src);
      // The root itself gives an empty relative path and must pass, since refusing a folder also
      // refuses everything in it.
      return rel === '' || !SKIP.has(rel.split(/[\\/]/)[0]) && !rel.startsWith(join('e2e', 'artifacts'));
    },
  });
  // Linking avoids copying the installed packages and lets the copy resolve the same ones as the
  // repository. Removing the work folder later deletes the link, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
  return app;
}

function prebuild(app, env) {
  // The same archive that templateResources reads, so images are compared with the placeholders
  // this prebuild started from.
  const template = require.resolve('expo/template.tgz');
  const run = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: app, env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }, encoding: 'utf8' },
  );
  // Throws instead of calling fail, because without a generated project the later checks have
  // nothing to read. status is null when a signal ended the process, and the message then gives
  // the signal.
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`);
  }
}

async function resources(file) {
  return AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
}

/**
 * Compares bytes and not just names, so a sound or icon that landed from the wrong source is
 * reported too.
 */
function checkNames(app, res) {
  for (const s of RAW_SOUNDS) {
    const source = join(app, 'assets', names.sounds[s]);
    const landed = join(res, 'raw', `${s}.wav`);
    if (!existsSync(landed)) fail(`res/raw/${s}.wav is missing`);
    else if (!readFileSync(landed).equals(readFileSync(source))) fail(`res/raw/${s}.wav differs from assets/${names.sounds[s]}`);
  }
  for (const d of DENSITIES) {
    // The icon has the same relative path under assets/notification and under res, so one string
    // serves both sides.
    const file = `drawable-${d}/${names.smallIcon}.png`;
    if (!existsSync(join(res, file))) fail(`res/${file} is missing`);
    else if (!readFileSync(join(res, file)).equals(readFileSync(join(app, 'assets', 'notification', file)))) {
      fail(`res/${file} differs from assets/notification/${file}`);
    }
  }
  if (existsSync(join(res, 'raw', 'keep.xml'))) fail('res/raw/keep.xml is written before the bundle, whose own keep.xml would replace it');
  const keep = join(res, 'raw', KEEP_FILE);
  // A missing file gives an empty list and a missing attribute a single empty entry. Either way
  // each resource is then reported below instead of the script stopping.
  const kept = existsSync(keep) ? (/tools:keep="([^"]*)"/.exec(readFileSync(keep, 'utf8'))?.[1] ?? '').split(',') : [];
  for (const resource of [...RAW_SOUNDS.map((s) => `@raw/${s}`), `@drawable/${names.smallIcon}`]) {
    if (!kept.includes(resource)) fail(`res/raw/${KEEP_FILE} does not keep ${resource} from resource shrinking`);
  }
}

async function checkFirebaseJson(app, colors) {
  // Without a react-native section the empty object lets the checks below report what is lacking
  // one by one.
  const config = JSON.parse(readFileSync(join(app, 'firebase.json'), 'utf8'))['react-native'] ?? {};
  // Only an explicit false passes; a setting left out counts as a failure.
  if (config.messaging_auto_init_enabled !== false) fail('firebase.json does not switch messaging_auto_init_enabled off');
  const channel = config.messaging_android_notification_channel_id;
  if (!names.channels.some((c) => c.id === channel)) fail(`firebase.json names the channel ${channel}, which assets/manifest.json does not`);
  if (config.messaging_android_notification_color !== `@color/${names.noticeColor.name}`) {
    fail(`firebase.json does not name @color/${names.noticeColor.name} for pushes shown by Firebase`);
  }
  // Hex colours are compared without regard to case, so #a1b2c3 equals #A1B2C3. A colour that is
  // not defined gives undefined and fails as well.
  if (colors[names.noticeColor.name]?.toUpperCase() !== names.noticeColor.value.toUpperCase()) {
    fail(`colors.xml does not define ${names.noticeColor.name} as ${names.noticeColor.value}`);
  }
}

async function checkNotifeeRepository(android) {
  // Asks Expo's own resolver instead of searching gradle.properties for text, so the property must
  // also be in a form that autolinking can read. Other repositories may stand beside Notifee's.
  const repos = await resolveExtraBuildDependenciesAsync({ projectRoot: android, platform: 'android' });
  const notifee = repos.some((r) => typeof r.url === 'string' && existsSync(join(r.url, 'app', 'notifee', 'core', 'maven-metadata.xml')));
  if (!notifee) fail(`android.extraMavenRepos in gradle.properties does not list Notifee's Maven folder (read: ${JSON.stringify(repos)})`);
}

function checkLook(res, template, colors, strings, theme) {
  // True when the landed file is byte for byte the template's; a file the template does not have
  // is no placeholder. It reads the landed file, so callers check first that it exists.
  const same = (file) => template.has(file) && readFileSync(join(res, file)).equals(template.get(file));
  for (const d of DENSITIES) {
    for (const image of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
      const file = `mipmap-${d}/${image}.webp`;
      if (!existsSync(join(res, file))) fail(`res/${file} is missing`);
      else if (same(file)) fail(`res/${file} is still the template's placeholder`);
    }
  }
  const adaptive = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  // A missing icon file becomes empty text, so the loop reports each layer it should name.
  const layers = existsSync(adaptive) ? readFileSync(adaptive, 'utf8') : '';
  for (const layer of ['@color/iconBackground', '@mipmap/ic_launcher_foreground', '@mipmap/ic_launcher_monochrome']) {
    if (!layers.includes(layer)) fail(`the adaptive icon lacks ${layer}`);
  }
  if (!colors.iconBackground) fail('colors.xml has no iconBackground for the adaptive icon');
  for (const d of DENSITIES) {
    const file = `drawable-${d}/splashscreen_logo.png`;
    if (!existsSync(join(res, file))) fail(`res/${file} is missing`);
    else if (same(file)) fail(`res/${file} is still the template's placeholder`);
  }
  // A missing colour and plain white are treated alike, as the sign that our splash background did
  // not land.
  if (!colors.splashscreen_background || colors.splashscreen_background.toUpperCase() === '#FFFFFF') {
    fail('colors.xml keeps the template splash background');
  }
  if (strings.expo_system_ui_user_interface_style !== 'light') fail('expo-system-ui does not hold the native window light');
  // Needs both halves: the theme must point to the colour and colors.xml must define it.
  if (theme['android:windowBackground'] !== '@color/activityBackground' || !colors.activityBackground) {
    fail('the app theme has no light window background of its own');
  }
}

async function checkManifest(main) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
  const permissions = manifest.manifest['uses-permission'] ?? [];
  // An entry marked tools:node="remove" tells Android's manifest merger to drop that permission
  // even when a library declares it. The two sets keep such entries apart from real requests,
  // since both are uses-permission elements.
  const removed = new Set(permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
  const kept = new Set(permissions.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']));
  for (const p of KEPT) {
    if (!kept.has(p) || removed.has(p)) fail(`the manifest lacks ${p}`);
  }
  for (const p of BLOCKED) {
    // Absence is not enough here: a library's manifest could still bring the permission in when
    // the app is built, so the remove entry itself must be present.
    if (!removed.has(p) || kept.has(p)) fail(`the manifest does not block ${p}`);
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const icon = AndroidConfig.Manifest.findMetaDataItem(application, 'com.google.firebase.messaging.default_notification_icon');
  // findMetaDataItem gives an index, negative when nothing matches, so that is tested before the
  // list is read.
  if (icon < 0 || application['meta-data'][icon].$['android:resource'] !== `@drawable/${names.smallIcon}`) {
    fail(`the manifest does not name ${names.smallIcon} for Firebase notices`);
  }
  // Android 12 and later read dataExtractionRules and earlier versions fullBackupContent, so both
  // must point to the secure store's rules.
  if (application.$['android:fullBackupContent'] !== '@xml/secure_store_backup_rules'
    || application.$['android:dataExtractionRules'] !== '@xml/secure_store_data_extraction_rules') {
    fail('backups do not leave out the secure store');
  }
  if (application.$['android:icon'] !== '@mipmap/ic_launcher' || application.$['android:roundIcon'] !== '@mipmap/ic_launcher_round') {
    fail('the manifest does not use the launcher icons');
  }
  // Gathers packages across the queries elements; one that holds only intents adds nothing.
  const visible = new Set((manifest.manifest.queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])));
  for (const pkg of names.powerManagerPackages) {
    if (!visible.has(pkg)) fail(`the manifest's <queries> do not name ${pkg}: its power manager page would read as absent`);
  }
}

/** The body of the first `name {` block at or after `from`, braces balanced; '' when there is none. */
function gradleBlock(text, name, from = 0) {
  const start = text.indexOf(`${name} {`, from);
  // Empty text instead of an error lets nested calls carry on: a missing buildTypes gives an empty
  // release block, and the caller's pattern then reports the problem.
  if (start < 0) return '';
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    // Depth is lowered only on a closing brace, and reaching zero marks the end of the block that
    // opened first. Inner blocks such as an if are passed over.
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return '';
}

function checkReleaseBuild(gradle) {
  const release = gradleBlock(gradleBlock(gradle, 'buildTypes'), 'release');
  // The first pattern wants the release signing on a line of its own; the second also rejects a
  // block that still mentions the debug key beside it.
  if (!/^\s*signingConfig signingConfigs\.release$/m.test(release) || /signingConfigs\.debug/.test(release)) {
    fail('the release build type is not signed with signingConfigs.release');
  }
  const signing = gradleBlock(gradleBlock(gradle, 'signingConfigs'), 'release');
  for (const name of RELEASE_SIGNING_ENV) {
    if (!signing.includes(`System.getenv('${name}')`)) fail(`the release signing config does not read ${name} from the environment`);
  }
  // These are compared as literal text, so any change to the plugin's wording or spacing of the
  // two lines has to be repeated here.
  const wiring = [
    ["tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn 'veltharCheckReleaseSigning' }", 'the release build does not check its signing key first'],
    ["tasks.matching { it.name == 'createBundleReleaseJsAndAssets' }.configureEach { dependsOn 'veltharCheckReleaseOrigin' }", 'the release bundle does not check that its origin is https'],
  ];
  for (const [line, problem] of wiring) if (!gradle.includes(line)) fail(problem);
  if (!/uri\.scheme != 'https'/.test(gradleBlock(gradle, "tasks.register('veltharCheckReleaseOrigin')"))) fail('the origin check does not insist on https');
}

/** Each home-screen widget names a preview image for the picker, and that image landed. */
function checkWidgetPreviews(res) {
  const providers = readdirSync(join(res, 'xml')).filter((f) => f.startsWith('widgetprovider_'));
  // Without this the loop would run zero times and a build with no widget would pass unnoticed.
  if (providers.length === 0) fail('no home-screen widget provider landed in res/xml');
  for (const provider of providers) {
    const preview = /android:previewImage="@drawable\/([a-z0-9_]+)"/.exec(readFileSync(join(res, 'xml', provider), 'utf8'))?.[1];
    if (!preview) {
      fail(`${provider} names no preview image`);
      // With no name there is no image to look for, so the next provider is taken.
      continue;
    }
    const image = join(res, 'drawable', `${preview}.png`);
    // The first eight bytes are compared with the PNG signature, so another format saved under a
    // .png name is reported.
    if (!existsSync(image) || !readFileSync(image).subarray(0, 8).equals(PNG_SIGNATURE)) fail(`${provider}: res/drawable/${preview}.png is missing or no PNG`);
  }
}

/**
 * Checks one finished prebuild. The colours, strings and theme are read once at the start and
 * handed to the checks that need them; firebase says whether this run was given a Firebase file.
 */
async function check(app, template, { firebase }) {
  const android = join(app, 'android');
  const main = join(android, 'app', 'src', 'main');
  const res = join(main, 'res');
  const colors = AndroidConfig.Colors.getColorsAsObject(await resources(join(res, 'values', 'colors.xml'))) ?? {};
  const strings = AndroidConfig.Resources.getResourceItemsAsObject((await resources(join(res, 'values', 'strings.xml'))).resources.string ?? []) ?? {};
  const styles = await resources(join(res, 'values', 'styles.xml'));
  const theme = AndroidConfig.Styles.getStylesGroupAsObject(styles, AndroidConfig.Styles.getAppThemeGroup()) ?? {};
  checkNames(app, res);
  await checkFirebaseJson(app, colors);
  await checkNotifeeRepository(android);
  checkLook(res, template, colors, strings, theme);
  await checkManifest(main);
  checkWidgetPreviews(res);
  const proguard = readFileSync(join(android, 'app', 'proguard-rules.pro'), 'utf8');
  // Whole lines are compared, so a rule that is commented out does not count.
  if (!proguard.split('\n').some((line) => line.trim() === DECRYPT_KEEP)) fail(`proguard-rules.pro lacks "${DECRYPT_KEEP}"`);
  const servicesFile = existsSync(join(android, 'app', 'google-services.json'));
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  checkReleaseBuild(gradle);
  const servicesPlugin = gradle.includes('com.google.gms.google-services');
  if (firebase && !servicesFile) fail('google-services.json did not land in android/app');
  if (firebase && !servicesPlugin) fail('android/app/build.gradle does not apply the Google services plugin');
  // Works in the other direction: without a Firebase file neither the copied file nor the Gradle
  // plugin may appear, so one of the two alone is reported.
  if (!firebase && (servicesFile || servicesPlugin)) fail('Firebase was configured although no GOOGLE_SERVICES_JSON was given');
}

const work = mkdtempSync(join(tmpdir(), 'velthar-android-'));
try {
  const template = templateResources();
  const app = prepareCopy(work);
  prebuild(app, { GOOGLE_SERVICES_JSON: throwAwayFirebaseFile(work) });
  await check(app, template, { firebase: true });
  // The second prebuild must start from the template again, or the Firebase file and plugin of the
  // first run could still be found in the project.
  rmSync(join(app, 'android'), { recursive: true, force: true });
  const env = { ...process.env };
  delete env.GOOGLE_SERVICES_JSON;
  // prebuild spreads process.env into its child, so a GOOGLE_SERVICES_JSON set in the caller's
  // shell would reach the second run. Swapping in a copy without it makes that run one without
  // Firebase.
  process.env = env;
  prebuild(app, {});
  await check(app, template, { firebase: false });
  // exitCode is still unset only if fail was not called in either round.
  if (!process.exitCode) {
    console.log('check-android: names, resources, icons, splash, permissions, widget preview, package queries, release signing and checks, build settings and Firebase file are in place');
  }
} catch (error) {
  // Errors thrown by prebuild or by reading a missing file end the checks here and become an
  // ordinary failure with exit code 1.
  fail(error instanceof Error ? error.message : String(error));
} finally {
  if (args.has('--keep')) console.log(`check-android: kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
