/*
 * Answers each messaging operation in the browser with the same UnsupportedPlatformFailure.
 */
import { UnsupportedPlatformFailure } from '../lib/failures';
import type { Messaging } from './messaging';

/**
 * The `never` result fits whatever type a member must return.
 */
function unsupported(): never {
  throw new UnsupportedPlatformFailure('Push messaging is not available in the browser');
}

export const messaging = {
  apps: unsupported,
  // The async wrapper turns the throw into a rejection, as callers of a promise expect.
  initializeDefaultApp: async () => unsupported(),
  onMessage: unsupported,
  onTokenRefresh: unsupported,
  isAutoInitEnabled: async () => unsupported(),
  setAutoInitEnabled: async () => unsupported(),
  getNotificationSettings: async () => unsupported(),
  requestPermission: async () => unsupported(),
  getToken: async () => unsupported(),
  deleteToken: async () => unsupported(),
} satisfies Messaging;
