import { deliverySettings } from './deliverySettings';

describe('delivery settings in the browser', () => {
  it('answers every read as not available and opens nothing, without throwing', async () => {
    expect(deliverySettings.available).toBe(false);
    const reads = await Promise.all([
      deliverySettings.notificationPermission(),
      deliverySettings.channel('velthar_friends_v1'),
      deliverySettings.batteryOptimization(),
      deliverySettings.powerManager(),
      deliverySettings.pushToken(),
    ]);
    expect(reads).toEqual(Array(5).fill({ available: false }));
    const opens = await Promise.all([
      deliverySettings.openNotificationSettings(),
      deliverySettings.openNotificationSettings('velthar_friends_v1'),
      deliverySettings.openBatteryOptimizationSettings(),
      deliverySettings.openPowerManagerSettings(),
    ]);
    expect(opens).toEqual([false, false, false, false]);
  });
});
