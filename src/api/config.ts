import Constants from 'expo-constants';

import { checkedOrigin } from '../lib/origin';

// The build refuses a bad origin with the same rule (app.config.ts); checked here again for
// origins handed in at run time (tests, the local API).
export { checkedOrigin };

export function buildApiOrigin(): string {
  const extra = Constants.expoConfig?.extra as { apiOrigin?: unknown } | undefined;
  return typeof extra?.apiOrigin === 'string' ? extra.apiOrigin : 'http://127.0.0.1:8787';
}

export function versionLabel(): string {
  const extra = Constants.expoConfig?.extra as { versionLabel?: unknown } | undefined;
  return typeof extra?.versionLabel === 'string' ? extra.versionLabel : '1.0.4 · RC5';
}
