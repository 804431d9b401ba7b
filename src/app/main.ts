import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { recordBackgroundNotices } from '../notifications/delivery/noticeArrivals';
import { RemoteNotifications } from '../notifications/RemoteNotifications';
import { VeltharApp } from './VeltharApp';

/** Start-up: prepares the platform and gives the root to register. */
export function main(): ComponentType {
  preparePlatform();
  // Nothing waits for push at start-up; a failure is retried when push is next needed.
  RemoteNotifications.instance.initialize().catch(() => {});
  recordBackgroundNotices();
  return VeltharApp;
}

function preparePlatform(): void {
  // The app's own texts are Ukrainian; browsers and screen readers read the page by this.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'uk';
  }
}
