import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FakeLocalNotifications } from './localNotifications.fake';
import { FakeMessaging, type FirebaseJson } from './messaging.fake';
import { RemoteNotifications } from '../notifications/RemoteNotifications';

const FIREBASE_JSON = join(__dirname, '..', '..', 'firebase.json');

function shipped(): FirebaseJson {
  if (!existsSync(FIREBASE_JSON)) return {};
  return JSON.parse(readFileSync(FIREBASE_JSON, 'utf8')) as FirebaseJson;
}

describe('push on a fresh install', () => {
  // Android 12 and older grant the permission at install, so only automatic start-up stands
  // between a fresh install and a token the first screen would register.
  it.each([
    ['the library’s defaults', {}, 'token-1'],
    ['the app’s firebase.json', shipped(), undefined],
  ] as const)('with %s gives a token before the user switched push on: %p', async (_name, config, token) => {
    const messaging = FakeMessaging.installedWith(config);
    messaging.status = 'authorized';
    const remote = new RemoteNotifications(messaging, new FakeLocalNotifications());
    await expect(remote.tokenIfEnabled()).resolves.toBe(token);
  });
});
