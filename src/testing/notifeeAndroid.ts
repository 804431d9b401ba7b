import notifee, { AuthorizationStatus, type AndroidChannel, type Notification, type TriggerNotification } from '@notifee/react-native';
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
  return {
    channels,
    shown,
    answer: (granted: boolean) => {
      answer = granted ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED;
    },
  };
}
