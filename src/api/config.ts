import Constants from 'expo-constants';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * The API origin fixed at build time. Plain http is accepted only for loopback hosts (development
 * against the local API); any other host must be https.
 */
export function checkedOrigin(origin: string): URL {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`VELTHAR_API_ORIGIN is not a URL: ${origin}`);
  }
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VELTHAR_API_ORIGIN must use https (http only for loopback): ${origin}`);
  }
  return new URL(url.origin);
}

export function buildApiOrigin(): string {
  const extra = Constants.expoConfig?.extra as { apiOrigin?: unknown } | undefined;
  return typeof extra?.apiOrigin === 'string' ? extra.apiOrigin : 'http://127.0.0.1:8787';
}

export function versionLabel(): string {
  const extra = Constants.expoConfig?.extra as { versionLabel?: unknown } | undefined;
  return typeof extra?.versionLabel === 'string' ? extra.versionLabel : '1.0.4 · RC5';
}
