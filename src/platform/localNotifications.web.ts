import { UnsupportedPlatformFailure } from '../lib/failures';
import type { LocalNotificationService } from './localNotifications';

// The browser has no Android notification channels; callers learn that from the null answers.
export const localNotifications = {
  async initialize() {
    return null;
  },
  android() {
    return null;
  },
  async show() {
    throw new UnsupportedPlatformFailure('Local notifications are not available in the browser');
  },
  async displayedNotices() {
    throw new UnsupportedPlatformFailure('Local notifications are not available in the browser');
  },
  async cancel() {
    throw new UnsupportedPlatformFailure('Local notifications are not available in the browser');
  },
  // A closed browser tab shows nothing at a later time: reminders need the Android app.
  async createTriggerNotification() {
    throw new UnsupportedPlatformFailure('Scheduled notifications are not available in the browser');
  },
  async cancelTriggerNotification() {
    throw new UnsupportedPlatformFailure('Scheduled notifications are not available in the browser');
  },
  async triggerNotifications() {
    throw new UnsupportedPlatformFailure('Scheduled notifications are not available in the browser');
  },
} satisfies LocalNotificationService;
