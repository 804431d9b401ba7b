/*
 * Checks the Velthar Android config plugin by calling its helpers directly and reading back what
 * they produce. The resource tests build a small throwaway project with fixture, let
 * copyAndroidResources write into it and inspect the resulting res folder. The project file tests
 * pass manifests, colours and Gradle properties through the plugin as plain objects, several of
 * them twice to show that a second pass adds nothing. The release tests unpack the build.gradle of
 * Expo's template and look inside single Gradle blocks of the changed text. Tests that use ROOT
 * read the real project, so its assets and installed packages must be present.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { AndroidConfig } from 'expo/config-plugins';
import { resolveExtraBuildDependenciesAsync } from 'expo-modules-autolinking/exports';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./withVeltharAndroid');

const ROOT = path.resolve(__dirname, '..');
const DENSITIES = ['mdpi', 'xxhdpi'];
/**
 * The sound jingle has a file but no channel, so the copy test can show that only channel sounds
 * land. There is no powerManagerPackages here either, so the tests using NAMES as it stands cover
 * a manifest without that list.
 */
const NAMES = {
  smallIcon: 'ic_stat_test',
  smallIconDensities: DENSITIES,
  sounds: { chime_a: 'sounds/chime_a.wav', chime_b: 'sounds/chime_b.wav', jingle: 'sounds/jingle.wav' },
  channels: [
    { kind: 'friend', id: 'test_friends_v1', sound: 'chime_a' },
    { kind: 'boss', id: 'test_bosses_v1', sound: 'chime_b' },
  ],
  noticeColor: { name: 'test_notice', value: '#123456' },
};

/**
 * Shared by the whole file: tempDir adds each folder here and afterAll removes them. Since a
 * folder is registered before a test gets it, a failing test still has its folder removed.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velthar-plugin-'));
  dirs.push(dir);
  return dir;
}

/**
 * Writes the given names as the manifest, while the sound files always follow NAMES. A test can
 * therefore break the manifest alone, or leave out one WAV with skip and keep the manifest valid.
 */
function fixture({ names = NAMES, skip }: { names?: unknown; skip?: string } = {}) {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets', 'sounds'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'assets', 'manifest.json'), JSON.stringify(names));
  for (const [name, file] of Object.entries(NAMES.sounds)) {
    // Each file holds its own name as text, such as wav:chime_a, so a test can tell which source a
    // copied file came from.
    if (name !== skip) fs.writeFileSync(path.join(dir, 'assets', file), `wav:${name}`);
  }
  for (const d of DENSITIES) {
    fs.mkdirSync(path.join(dir, 'assets', 'notification', `drawable-${d}`), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'notification', `drawable-${d}`, 'ic_stat_test.png'), `png:${d}`);
  }
  return dir;
}

describe('withVeltharAndroid resources', () => {
  it('copies the channel sounds into res/raw, the icon into every density, and keeps them from shrinking', () => {
    const project = fixture();
    const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
    plugin.copyAndroidResources(project, path.join(project, 'android'));
    // Not keep.xml: the bundle's embed step writes one of that name, which would replace ours.
    expect(fs.readdirSync(path.join(res, 'raw')).sort()).toEqual(['chime_a.wav', 'chime_b.wav', 'velthar_keep.xml']);
    expect(fs.readFileSync(path.join(res, 'raw', 'chime_b.wav'), 'utf8')).toBe('wav:chime_b');
    for (const d of DENSITIES) {
      expect(fs.readFileSync(path.join(res, `drawable-${d}`, 'ic_stat_test.png'), 'utf8')).toBe(`png:${d}`);
    }
    // The list follows the order of the channels, then the icon, joined by commas without spaces.
    // A change of order in the plugin fails here even if the same resources are kept.
    expect(fs.readFileSync(path.join(res, 'raw', 'velthar_keep.xml'), 'utf8')).toContain(
      'tools:keep="@raw/chime_a,@raw/chime_b,@drawable/ic_stat_test"',
    );
  });

  // The missing file belongs to the second channel. If the plugin checked and copied one sound at
  // a time, chime_a would already have created the android folder, so its absence shows that the
  // checks come before the first write.
  it('fails naming the missing sound and copies nothing', () => {
    const project = fixture({ skip: 'chime_b' });
    const android = path.join(project, 'android');
    expect(() => plugin.copyAndroidResources(project, android)).toThrow(
      /missing assets\/sounds\/chime_b\.wav\. Make the sounds with scripts\/make-sounds\.mjs/,
    );
    expect(fs.existsSync(android)).toBe(false);
  });

  // Each row spoils one field of NAMES. Chime-A has a capital and a hyphen, which resource names
  // do not allow; gong is well formed but has no entry in sounds; maker pm has a space and stands
  // beside a valid package, so the message must quote the wrong one.
  it.each([
    ['a sound that is no resource name', { ...NAMES, channels: [{ kind: 'friend', id: 'x', sound: 'Chime-A' }] }, /"Chime-A".*not an Android resource name/],
    ['a sound without a file', { ...NAMES, channels: [{ kind: 'friend', id: 'x', sound: 'gong' }] }, /names no file for the sound gong/],
    ['a power manager that is no package name', { ...NAMES, powerManagerPackages: ['com.maker.pm', 'maker pm'] }, /"maker pm".*not an Android package name/],
  ])('refuses a manifest with %s', (_case, names, message) => {
    const project = fixture({ names });
    expect(() => plugin.copyAndroidResources(project, path.join(project, 'android'))).toThrow(message);
  });

  it('finds every file the project itself names', () => {
    const android = tempDir();
    // Reads the real assets but writes to a temporary android folder, so the project's own android
    // folder stays as it is.
    plugin.copyAndroidResources(ROOT, android);
    const names = plugin.readNames(ROOT);
    const res = path.join(android, 'app', 'src', 'main', 'res');
    for (const sound of names.rawSounds) expect(fs.existsSync(path.join(res, 'raw', `${sound}.wav`))).toBe(true);
  });
});

describe('withVeltharAndroid project files', () => {
  it('adds the notification and alarm permissions and our icon for Firebase notices, once', () => {
    const manifest = { manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] } };
    // The expectation below reads the object passed in, not the result, so addManifestEntries has
    // to change its argument in place as well as return it. toMatchObject compares array lengths,
    // so a permission added again by the second pass would fail.
    plugin.addManifestEntries(plugin.addManifestEntries(manifest, NAMES), NAMES);
    expect(manifest.manifest).toMatchObject({
      'uses-permission': [
        { $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } },
        { $: { 'android:name': 'android.permission.SCHEDULE_EXACT_ALARM' } },
        { $: { 'android:name': 'android.permission.RECEIVE_BOOT_COMPLETED' } },
      ],
      application: [
        {
          'meta-data': [
            {
              $: {
                'android:name': 'com.google.firebase.messaging.default_notification_icon',
                'android:resource': '@drawable/ic_stat_test',
              },
            },
          ],
        },
      ],
    });
  });

  it('lets the app see the makers’ power-manager apps, once, beside the queries already there', () => {
    const names = { ...NAMES, powerManagerPackages: ['com.maker.pm', 'com.other.battery'] };
    const browsable = { intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] }] };
    const manifest = { manifest: { $: {}, queries: [browsable], application: [{ $: { 'android:name': '.MainApplication' } }] } };
    plugin.addManifestEntries(plugin.addManifestEntries(manifest, names), names);
    // The packages must join the existing queries element and leave its intent there; a second
    // element would break the equality. The package key comes after the spread, so the expected
    // list holds even if the plugin has written to the browsable object itself.
    expect(manifest.manifest.queries).toEqual([
      {
        ...browsable,
        package: [{ $: { 'android:name': 'com.maker.pm' } }, { $: { 'android:name': 'com.other.battery' } }],
      },
    ]);
  });

  it('defines the colour that firebase.json names', () => {
    const colors = plugin.addNoticeColor({ resources: {} }, NAMES);
    expect(AndroidConfig.Colors.getColorsAsObject(colors)).toEqual({ test_notice: '#123456' });
  });

  const NOTIFEE = '/deps/@notifee/react-native/android/libs';
  // Each row gives the property's value before the call and the parsed list after it. An existing
  // repository stays first with Notifee appended, and a folder already listed is not added again.
  it.each([
    ['no list yet', undefined, [{ url: NOTIFEE }]],
    ['a list of others', '[{"url":"https://maven.example.net"}]', [{ url: 'https://maven.example.net' }, { url: NOTIFEE }]],
    ['the folder already listed', `[{"url":"${NOTIFEE}"}]`, [{ url: NOTIFEE }]],
  ])('lists Notifee in android.extraMavenRepos with %s', (_case, before, after) => {
    const properties = [
      { type: 'property', key: 'android.useAndroidX', value: 'true' },
      ...(before === undefined ? [] : [{ type: 'property', key: 'android.extraMavenRepos', value: before }]),
    ];
    plugin.addMavenRepository(properties, NOTIFEE);
    const entries = properties.filter((p) => p.key === 'android.extraMavenRepos');
    // Comparing with a list of one also proves that the property occurs once, because Gradle
    // properties with a repeated key would show up here as two entries.
    expect(entries.map((p) => JSON.parse(p.value))).toEqual([after]);
  });

  it('refuses to overwrite an android.extraMavenRepos it cannot read', () => {
    // A bare address is not JSON, so the plugin cannot merge into it. It must throw, or the
    // repository someone set by hand would be lost.
    const properties = [{ type: 'property', key: 'android.extraMavenRepos', value: 'https://maven.example.net' }];
    expect(() => plugin.addMavenRepository(properties, NOTIFEE)).toThrow(/is not JSON/);
  });

  it("writes Notifee's own Maven folder where Expo's autolinking reads it", async () => {
    const android = tempDir();
    // A round trip: the plugin's property is written to a gradle.properties file and read back by
    // Expo's own resolver. The url must be absolute because Notifee's folder lies in the real
    // project's packages, not under the temporary folder. The path app/notifee/core is the Maven
    // layout for the artifact core of the group app.notifee.
    const properties = plugin.addMavenRepository([], plugin.notifeeRepository(ROOT));
    fs.writeFileSync(path.join(android, 'gradle.properties'), AndroidConfig.Properties.propertiesListToString(properties));
    const repos = (await resolveExtraBuildDependenciesAsync({ projectRoot: android, platform: 'android' })) as { url: string }[];
    expect(repos).toHaveLength(1);
    expect(path.isAbsolute(repos[0]!.url)).toBe(true);
    expect(fs.existsSync(path.join(repos[0]!.url, 'app', 'notifee', 'core', 'maven-metadata.xml'))).toBe(true);
  });

  it('adds the secure store keep rule to the ProGuard file once', () => {
    const template = '# Add any project specific keep options here:\n';
    const once = plugin.addProguardRules(template);
    // The rule goes after the template's text, which must survive unchanged, and it must fill a
    // line of its own.
    expect(once.startsWith(template)).toBe(true);
    expect(once).toMatch(/^-keepnames class expo\.modules\.securestore\.DecryptException$/m);
    expect(plugin.addProguardRules(once)).toBe(once);
  });

  it.each([
    [{ googleServicesFile: './google-services.json' }, true],
    [{}, false],
  ])('applies the Firebase core plugin only with a Firebase file (%p)', (android, firebase) => {
    const config = plugin({ name: 'Velthar', slug: 'velthar', android, _internal: { projectRoot: process.cwd() } });
    // Expo records the plugins that ran under their names in pluginHistory, so looking for the key
    // shows whether the Firebase plugin was applied without running a prebuild.
    expect(Object.keys(config._internal.pluginHistory).includes('@react-native-firebase/app')).toBe(firebase);
  });
});

/** A file of Expo's project template, as prebuild starts from it. */
function templateFile(name: string): string {
  const tar = zlib.gunzipSync(fs.readFileSync(require.resolve('expo/template.tgz')));
  // A tar archive is a row of 512-byte headers, each followed by its file's data. The loop has no
  // step of its own because the distance to the next header depends on the size read from this
  // one.
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    const file = header.toString('utf8', 0, 100).replace(/\0.*$/s, '');
    if (file === '') break;
    // Tar stores the size as octal text: 00000001750 means 1000 bytes.
    const size = parseInt(header.toString('utf8', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8);
    if (file.endsWith(name)) return tar.subarray(at + 512, at + 512 + size).toString('utf8');
    // Data is padded to whole blocks, so 1000 bytes take 1024 and the next header is 1536 bytes
    // on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`expo/template.tgz holds no ${name}`);
}

/** The body of the first `name {` block after `from`, braces balanced. */
function block(text: string, name: string, from = 0): string {
  // The name is matched as plain text and the first hit wins. As both signingConfigs and
  // buildTypes hold a release block, callers cut out the outer block first and search inside it.
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unbalanced ${name} block`);
}

describe('withVeltharAndroid release build', () => {
  // These lines run while Jest collects the tests, so a missing template file or block stops the
  // whole suite before a test starts.
  const template = templateFile('android/app/build.gradle');
  const gradle = plugin.addReleaseSigning(template);
  const buildTypes = block(gradle, 'buildTypes');

  it('signs the release build type with the release key read from the environment, the debug type as before', () => {
    expect(block(buildTypes, 'release')).toMatch(/signingConfig signingConfigs\.release\n/);
    expect(block(buildTypes, 'release')).not.toMatch(/signingConfigs\.debug/);
    expect(block(buildTypes, 'debug')).toMatch(/signingConfig signingConfigs\.debug/);
    const release = block(block(gradle, 'signingConfigs'), 'release');
    for (const name of plugin.RELEASE_SIGNING_ENV) expect(release).toContain(`System.getenv('${name}')`);
    // Only the names of the settings are written into the project, never a value.
    expect(release).not.toMatch(/storePassword\s+'|keyPassword\s+'|keyAlias\s+'/);
  });

  it('stops a release build without the key, naming what to set, and a release bundle without an https origin', () => {
    const signing = block(gradle, "tasks.register('veltharCheckReleaseSigning')");
    for (const name of plugin.RELEASE_SIGNING_ENV) expect(signing).toContain(`'${name}'`);
    expect(signing).toMatch(/throw new GradleException\("A release build is signed with the release keystore: set \$\{missing\.join/);
    const origin = block(gradle, "tasks.register('veltharCheckReleaseOrigin')");
    expect(origin).toMatch(/System\.getenv\('VELTHAR_API_ORIGIN'\)/);
    expect(origin).toMatch(/uri\.scheme != 'https'/);
    // A registered Gradle task does not run until something depends on it, so these two lines are
    // what make the checks take effect. They hang on release tasks only, which leaves debug builds
    // without the need for a key.
    expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn 'veltharCheckReleaseSigning' \}/);
    expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'createBundleReleaseJsAndAssets' \}\.configureEach \{ dependsOn 'veltharCheckReleaseOrigin' \}/);
  });

  it('changes the file once, and refuses a build file it cannot make safe', () => {
    expect(plugin.addReleaseSigning(gradle)).toBe(gradle);
    // With the debug signing lines gone there is nothing to replace. The plugin must throw here,
    // not return a file whose release type never received the release key.
    expect(() => plugin.addReleaseSigning(template.replace(/signingConfig signingConfigs\.debug/g, ''))).toThrow(/signed with the debug key to replace/);
  });
});
