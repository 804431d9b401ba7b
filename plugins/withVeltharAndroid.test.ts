import fs from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./withVeltharAndroid');

const SOUNDS = ['sys_friend_login', 'sys_pledge_join', 'sys_battle_start'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function fixture({ skipSound }: { skipSound?: string } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velthar-plugin-'));
  fs.mkdirSync(path.join(dir, 'assets', 'sounds'), { recursive: true });
  for (const s of SOUNDS) {
    if (s !== skipSound) fs.writeFileSync(path.join(dir, 'assets', 'sounds', `${s}.wav`), `wav:${s}`);
  }
  for (const d of DENSITIES) {
    fs.mkdirSync(path.join(dir, 'assets', 'notification', `drawable-${d}`), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'notification', `drawable-${d}`, 'ic_stat_velthar.png'), `png:${d}`);
  }
  return dir;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('withVeltharAndroid', () => {
  it('copies the three sounds into res/raw and the icon into every drawable density', () => {
    const project = fixture();
    dirs.push(project);
    const android = path.join(project, 'android');
    plugin.copyAndroidResources(project, android);
    const res = path.join(android, 'app', 'src', 'main', 'res');
    for (const s of SOUNDS) expect(fs.readFileSync(path.join(res, 'raw', `${s}.wav`), 'utf8')).toBe(`wav:${s}`);
    for (const d of DENSITIES) {
      expect(fs.readFileSync(path.join(res, `drawable-${d}`, 'ic_stat_velthar.png'), 'utf8')).toBe(`png:${d}`);
    }
  });

  it('fails naming the missing sound and copies nothing', () => {
    const project = fixture({ skipSound: 'sys_pledge_join' });
    dirs.push(project);
    const android = path.join(project, 'android');
    expect(() => plugin.copyAndroidResources(project, android)).toThrow(
      /missing assets\/sounds\/sys_pledge_join\.wav\. Make the sounds with scripts\/make-sounds\.mjs/,
    );
    expect(fs.existsSync(android)).toBe(false);
  });

  it('adds the notification permission and our icon for Firebase notices, once', () => {
    const manifest = { manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] } };
    plugin.addManifestEntries(plugin.addManifestEntries(manifest));
    expect(manifest.manifest).toMatchObject({
      'uses-permission': [{ $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } }],
      application: [
        {
          'meta-data': [
            {
              $: {
                'android:name': 'com.google.firebase.messaging.default_notification_icon',
                'android:resource': '@drawable/ic_stat_velthar',
              },
            },
          ],
        },
      ],
    });
  });

  it.each([
    [{ googleServicesFile: './google-services.json' }, true],
    [{}, false],
  ])('applies the Firebase core plugin only with a Firebase file (%p)', (android, firebase) => {
    const config = plugin({ name: 'Velthar', slug: 'velthar', android, _internal: { projectRoot: process.cwd() } });
    expect(Object.keys(config._internal.pluginHistory).includes('@react-native-firebase/app')).toBe(firebase);
  });
});
