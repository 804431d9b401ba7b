import notifee, {
  AndroidNotificationSetting,
  AuthorizationStatus,
  type AndroidChannel,
  type DisplayedNotification,
  type Notification,
  type TriggerNotification,
} from '@notifee/react-native';
// The library's own check of a trigger, so the mocked module refuses what Notifee refuses.
import validateTrigger from '@notifee/react-native/dist/validators/validateTrigger';

import type { NoticeFromElsewhere } from '../platform/localNotifications.fake';

/**
 * Notifee's mocked module given the state Android keeps: no channel until one is created; creating
 * an existing channel changes only its name and description; a notice replaces the one with its id;
 * a trigger notice waits under its id until cancelled. Android keeps a notice by tag and number:
 * Notifee posts its own untagged under the hash of their id, other code of the app (Firebase) posts
 * its own, and Notifee's listing gives both as its core builds them.
 */
export function androidNotifee() {
  const mocked = jest.mocked(notifee);
  const channels = new Map<string, AndroidChannel>();
  const shown = new Map<string, Notification>();
  const scheduled = new Map<string, TriggerNotification>();
  const shownAt = new Map<string, number>();
  const elsewhere = new Map<string, NoticeFromElsewhere>();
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
    for (const [key, n] of elsewhere) if (n.channelId === id) elsewhere.delete(key);
  });
  mocked.displayNotification.mockImplementation(async (notification) => {
    shown.set(notification.id!, notification);
    shownAt.set(notification.id!, Date.now());
    return notification.id!;
  });
  // Notifee's core (Notifee.getDisplayedNotifications over NotificationManager.getActiveNotifications):
  // its own with the notification it stored; any other with String(getId()) as id, the extras'
  // title and text, the channel, getTag() and the group; every entry with getPostTime() as text.
  mocked.getDisplayedNotifications.mockImplementation(async () => [
    ...[...shown.values()].map((n): DisplayedNotification => ({ id: n.id, date: String(shownAt.get(n.id!)), notification: n }) as never),
    ...[...elsewhere.values()].map(
      (n): DisplayedNotification =>
        ({
          id: String(n.id),
          date: String(n.postedAt),
          notification: {
            id: String(n.id),
            ...(n.title ? { title: n.title } : {}),
            ...(n.body ? { body: n.body } : {}),
            android: { channelId: n.channelId, tag: n.tag, group: null },
          },
        }) as never,
    ),
  ]);
  // Without a tag Notifee cancels the hash of the id: its own notices only.
  mocked.cancelDisplayedNotification.mockImplementation(async (id, tag) => {
    if (tag === undefined) shown.delete(id);
    else elsewhere.delete(`${tag}#${id}`);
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
    /** Other code of the app posting a notice straight to Android. */
    postElsewhere: (notice: NoticeFromElsewhere) => elsewhere.set(`${notice.tag}#${notice.id}`, notice),
    alarmSettingsOpened,
    /** The user allows or withdraws exact alarms; Notifee's stored triggers stay as they are (its permission receiver sets them again once allowed). */
    allowExactAlarms: (allowed: boolean) => {
      alarm = allowed ? AndroidNotificationSetting.ENABLED : AndroidNotificationSetting.DISABLED;
    },
    answer: (granted: boolean) => {
      answer = granted ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED;
    },
  };
}
