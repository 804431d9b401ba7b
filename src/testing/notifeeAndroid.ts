import notifee, { AndroidNotificationSetting, AuthorizationStatus, type AndroidChannel, type Notification, type TriggerNotification } from '@notifee/react-native';
// The library's own check of a trigger, so the mocked module refuses what Notifee refuses.
import validateTrigger from '@notifee/react-native/dist/validators/validateTrigger';

/**
 * Notifee's mocked module given the state Android keeps: no channel until one is created; creating
 * an existing channel changes only its name and description; a notice replaces the one with its id;
 * a trigger notice waits under its id until cancelled.
 */
export function androidNotifee() {
  const mocked = jest.mocked(notifee);
  const channels = new Map<string, AndroidChannel>();
  const shown = new Map<string, Notification>();
  const scheduled = new Map<string, TriggerNotification>();
  let answer = AuthorizationStatus.DENIED;
  // As Notifee answers before Android 12, and as its own mock does.
  let alarm = AndroidNotificationSetting.ENABLED;
  const alarmSettingsOpened: number[] = [];
  mocked.isChannelCreated.mockImplementation(async (id) => channels.has(id));
  mocked.createChannel.mockImplementation(async (channel) => {
    const existing = channels.get(channel.id);
    channels.set(channel.id, existing ? { ...existing, name: channel.name, description: channel.description } : channel);
    return channel.id;
  });
  // Android drops a deleted channel's notices with it.
  mocked.deleteChannel.mockImplementation(async (id) => {
    channels.delete(id);
    for (const [key, n] of shown) if (n.android?.channelId === id) shown.delete(key);
  });
  mocked.displayNotification.mockImplementation(async (notification) => {
    shown.set(notification.id!, notification);
    return notification.id!;
  });
  mocked.createTriggerNotification.mockImplementation(async (notification, trigger) => {
    const checked = validateTrigger(trigger);
    scheduled.set(notification.id!, { notification, trigger: checked });
    return notification.id!;
  });
  mocked.cancelTriggerNotification.mockImplementation(async (id) => {
    scheduled.delete(id);
  });
  mocked.getTriggerNotifications.mockImplementation(async () => [...scheduled.values()]);
  mocked.requestPermission.mockImplementation(async () => ({ authorizationStatus: answer }) as never);
  mocked.getNotificationSettings.mockImplementation(async () => ({ authorizationStatus: answer, android: { alarm } }) as never);
  mocked.openAlarmPermissionSettings.mockImplementation(async () => {
    alarmSettingsOpened.push(Date.now());
  });
  return {
    channels,
    shown,
    scheduled,
    alarmSettingsOpened,
    /** The user allows or withdraws exact alarms; Notifee's stored triggers stay as they are. */
    allowExactAlarms: (allowed: boolean) => {
      alarm = allowed ? AndroidNotificationSetting.ENABLED : AndroidNotificationSetting.DISABLED;
    },
    answer: (granted: boolean) => {
      answer = granted ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED;
    },
  };
}
