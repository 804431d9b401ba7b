import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { prepareFirstLogin } from '../account/firstLogin';
import { onSessionEnd } from '../api/MobileConnection';
import { installPhonePush } from '../api/phonePush';
import { recordBackgroundNotices } from '../notifications/delivery/noticeArrivals';
import { RemoteNotifications } from '../notifications/RemoteNotifications';
import { VeltharRoot } from './VeltharApp';

/** Start-up: prepares the platform and gives the root to register. */
export function main(): ComponentType {
  preparePlatform();
  // Nothing waits for push at start-up; a failure is retried when push is next needed.
  RemoteNotifications.instance.initialize().catch(() => {});
  // The user's log-out switches push off on the phone through the one push client.
  installPhonePush(RemoteNotifications.instance);
  recordBackgroundNotices();
  // The phone keeps the reminders by itself, so they end with the account's session here. Both
  // modules are read at the first end of a session, not at start-up: the login screen needs neither.
  /* eslint-disable @typescript-eslint/no-require-imports */
  onSessionEnd(async () => (require('../bosses/reminders') as typeof import('../bosses/reminders')).cancelBossReminders());
  // The next person on a shared phone must not see this character's friends on the home screen.
  onSessionEnd(async () => (require('../companion/WidgetFeed') as typeof import('../companion/WidgetFeed')).widgetFeed.clear());
  /* eslint-enable @typescript-eslint/no-require-imports */
  prepareFirstLogin();
  return VeltharRoot;
}

function preparePlatform(): void {
  // The app's own texts are Ukrainian; browsers and screen readers read the page by this.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'uk';
  }
}
