// Prebuilds the Android project into a temporary copy of the app (the repository's own android/
// folder is never touched) and checks that our resources landed: the three raw channel sounds, the
// small icon in every density, the notification permission and the Firebase file.
//   node scripts/check-android.mjs [--keep]   (--keep leaves the copy for a look)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const SOUNDS = ['sys_friend_login', 'sys_pledge_join', 'sys_battle_start'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', 'dist-android', '.git', '.expo', 'coverage']);

function fail(message) {
  console.error(`check-android: ${message}`);
  process.exitCode = 1;
}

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

function prepareCopy(work) {
  const app = join(work, 'app');
  cpSync(root, app, {
    recursive: true,
    filter: (src) => {
      const rel = relative(root, src);
      return rel === '' || !SKIP.has(rel.split(/[\\/]/)[0]) && !rel.startsWith(join('e2e', 'artifacts'));
    },
  });
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
  return app;
}

function prebuild(app, env) {
  const require = createRequire(join(app, 'package.json'));
  const template = require.resolve('expo/template.tgz');
  const run = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: app, env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`);
  }
}

function check(app, { firebase }) {
  const main = join(app, 'android', 'app', 'src', 'main');
  for (const s of SOUNDS) {
    const landed = join(main, 'res', 'raw', `${s}.wav`);
    if (!existsSync(landed)) fail(`res/raw/${s}.wav is missing`);
    else if (!readFileSync(landed).equals(readFileSync(join(app, 'assets', 'sounds', `${s}.wav`)))) {
      fail(`res/raw/${s}.wav differs from assets/sounds/${s}.wav`);
    }
  }
  for (const d of DENSITIES) {
    if (!existsSync(join(main, 'res', `drawable-${d}`, 'ic_stat_velthar.png'))) fail(`res/drawable-${d}/ic_stat_velthar.png is missing`);
  }
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  if (!manifest.includes('android.permission.POST_NOTIFICATIONS')) fail('the manifest lacks POST_NOTIFICATIONS');
  if (!manifest.includes('@drawable/ic_stat_velthar')) fail('the manifest does not name ic_stat_velthar for Firebase notices');
  const servicesFile = existsSync(join(app, 'android', 'app', 'google-services.json'));
  const gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
  const servicesPlugin = gradle.includes('com.google.gms.google-services');
  if (firebase && !servicesFile) fail('google-services.json did not land in android/app');
  if (firebase && !servicesPlugin) fail('android/app/build.gradle does not apply the Google services plugin');
  if (!firebase && (servicesFile || servicesPlugin)) fail('Firebase was configured although no GOOGLE_SERVICES_JSON was given');
}

const work = mkdtempSync(join(tmpdir(), 'velthar-android-'));
try {
  const app = prepareCopy(work);
  prebuild(app, { GOOGLE_SERVICES_JSON: throwAwayFirebaseFile(work) });
  check(app, { firebase: true });
  rmSync(join(app, 'android'), { recursive: true, force: true });
  const env = { ...process.env };
  delete env.GOOGLE_SERVICES_JSON;
  process.env = env;
  prebuild(app, {});
  check(app, { firebase: false });
  if (!process.exitCode) console.log('check-android: sounds, icon, permission and Firebase file are in place');
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  if (args.has('--keep')) console.log(`check-android: kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
