import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment: where the mobile API lives and, for Android builds,
// the Firebase configuration file (never committed).
const apiOrigin = process.env.VELTHAR_API_ORIGIN ?? 'http://127.0.0.1:8787';
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velthar Mobile',
  slug: 'velthar-mobile',
  version: '1.0.4',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'velthar',
  android: {
    package: 'net.velthar.mobile',
    versionCode: 5,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Velthar Mobile' },
  plugins: ['./plugins/withVeltharAndroid'],
  extra: { apiOrigin, versionLabel: '1.0.4 · RC5' },
});
