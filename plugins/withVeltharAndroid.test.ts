import fs from 'fs';
import os from 'os';
import path from 'path';

import { AndroidConfig } from 'expo/config-plugins';
import { resolveExtraBuildDependenciesAsync } from 'expo-modules-autolinking/exports';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./withVeltharAndroid');

const ROOT = path.resolve(__dirname, '..');
const DENSITIES = ['mdpi', 'xxhdpi'];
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

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velthar-plugin-'));
  dirs.push(dir);
  return dir;
}

function fixture({ names = NAMES, skip }: { names?: unknown; skip?: string } = {}) {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets', 'sounds'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'assets', 'manifest.json'), JSON.stringify(names));
  for (const [name, file] of Object.entries(NAMES.sounds)) {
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
    expect(fs.readdirSync(path.join(res, 'raw')).sort()).toEqual(['chime_a.wav', 'chime_b.wav', 'keep.xml']);
    expect(fs.readFileSync(path.join(res, 'raw', 'chime_b.wav'), 'utf8')).toBe('wav:chime_b');
    for (const d of DENSITIES) {
      expect(fs.readFileSync(path.join(res, `drawable-${d}`, 'ic_stat_test.png'), 'utf8')).toBe(`png:${d}`);
    }
    expect(fs.readFileSync(path.join(res, 'raw', 'keep.xml'), 'utf8')).toContain(
      'tools:keep="@raw/chime_a,@raw/chime_b,@drawable/ic_stat_test"',
    );
  });

  it('fails naming the missing sound and copies nothing', () => {
    const project = fixture({ skip: 'chime_b' });
    const android = path.join(project, 'android');
    expect(() => plugin.copyAndroidResources(project, android)).toThrow(
      /missing assets\/sounds\/chime_b\.wav\. Make the sounds with scripts\/make-sounds\.mjs/,
    );
    expect(fs.existsSync(android)).toBe(false);
  });

  it.each([
    ['a sound that is no resource name', { ...NAMES, channels: [{ kind: 'friend', id: 'x', sound: 'Chime-A' }] }, /"Chime-A".*not an Android resource name/],
    ['a sound without a file', { ...NAMES, channels: [{ kind: 'friend', id: 'x', sound: 'gong' }] }, /names no file for the sound gong/],
  ])('refuses a manifest with %s', (_case, names, message) => {
    const project = fixture({ names });
    expect(() => plugin.copyAndroidResources(project, path.join(project, 'android'))).toThrow(message);
  });

  it('finds every file the project itself names', () => {
    const android = tempDir();
    plugin.copyAndroidResources(ROOT, android);
    const names = plugin.readNames(ROOT);
    const res = path.join(android, 'app', 'src', 'main', 'res');
    for (const sound of names.rawSounds) expect(fs.existsSync(path.join(res, 'raw', `${sound}.wav`))).toBe(true);
  });
});

describe('withVeltharAndroid project files', () => {
  it('adds the notification permission and our icon for Firebase notices, once', () => {
    const manifest = { manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] } };
    plugin.addManifestEntries(plugin.addManifestEntries(manifest, NAMES), NAMES);
    expect(manifest.manifest).toMatchObject({
      'uses-permission': [{ $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } }],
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

  it('defines the colour that firebase.json names', () => {
    const colors = plugin.addNoticeColor({ resources: {} }, NAMES);
    expect(AndroidConfig.Colors.getColorsAsObject(colors)).toEqual({ test_notice: '#123456' });
  });

  const NOTIFEE = '/deps/@notifee/react-native/android/libs';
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
    expect(entries.map((p) => JSON.parse(p.value))).toEqual([after]);
  });

  it('refuses to overwrite an android.extraMavenRepos it cannot read', () => {
    const properties = [{ type: 'property', key: 'android.extraMavenRepos', value: 'https://maven.example.net' }];
    expect(() => plugin.addMavenRepository(properties, NOTIFEE)).toThrow(/is not JSON/);
  });

  it("writes Notifee's own Maven folder where Expo's autolinking reads it", async () => {
    const android = tempDir();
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
    expect(once.startsWith(template)).toBe(true);
    expect(once).toMatch(/^-keepnames class expo\.modules\.securestore\.DecryptException$/m);
    expect(plugin.addProguardRules(once)).toBe(once);
  });

  it.each([
    [{ googleServicesFile: './google-services.json' }, true],
    [{}, false],
  ])('applies the Firebase core plugin only with a Firebase file (%p)', (android, firebase) => {
    const config = plugin({ name: 'Velthar', slug: 'velthar', android, _internal: { projectRoot: process.cwd() } });
    expect(Object.keys(config._internal.pluginHistory).includes('@react-native-firebase/app')).toBe(firebase);
  });
});
