import type { DeliverySettings } from './deliverySettings';

const unavailable = { available: false } as const;

// A browser tab has no notification channels, battery settings or push token of the phone: every
// check answers that it is not available here, and nothing opens.
export const deliverySettings = {
  available: false,
  notificationPermission: async () => unavailable,
  channel: async () => unavailable,
  batteryOptimization: async () => unavailable,
  powerManager: async () => unavailable,
  pushToken: async () => unavailable,
  requestPermission: async () => unavailable,
  openNotificationSettings: async () => false,
  openBatteryOptimizationSettings: async () => false,
  openPowerManagerSettings: async () => false,
} satisfies DeliverySettings;
