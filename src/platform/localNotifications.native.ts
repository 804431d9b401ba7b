import notifee, {
  AlarmType,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
  TriggerType,
  type AndroidChannel,
  type DisplayedNotification,
  type Notification,
  type TimestampTrigger,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import type {
  AndroidNotifications,
  ChannelSettings,
  DisplayedNotice,
  InitializationSettings,
  LocalNotificationService,
  NoticeSettings,
  ScheduledNotice,
  TriggerNoticeSettings,
  TriggerTiming,
} from './localNotifications';
import { triggerArmed } from './triggerArmed';

/** android.media.AudioAttributes.USAGE_NOTIFICATION */
const AUDIO_USAGE_NOTIFICATION = 5;

// Notifee's channels and notices always play with the notification audio attributes, so that
// setting can only be checked, not passed on.
function checkAudioUsage(usage: number): void {
  if (usage !== AUDIO_USAGE_NOTIFICATION) throw new Error(`Unsupported audio usage ${usage}`);
}

function importance(value: number): AndroidImportance {
  // A numeric enum's values hold its member names as well as its numbers, but a number can match
  // only the numbers.
  if (!Object.values(AndroidImportance).includes(value)) throw new Error(`Unknown importance ${value}`);
  return value as AndroidImportance;
}

const groupAlert = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
} as const;

/**
 * Builds Notifee's channel; null settings are left out rather than passed on. The LED colour loses
 * its alpha byte and is padded to six digits: 0xff0000ff becomes ff, then #0000ff. It is sent only
 * when lights are enabled.
 */
export function toNotifeeChannel(s: ChannelSettings): AndroidChannel {
  checkAudioUsage(s.audioUsage);
  return {
    id: s.id,
    name: s.name,
    ...(s.description !== null ? { description: s.description } : {}),
    ...(s.groupId !== null ? { groupId: s.groupId } : {}),
    importance: importance(s.importance),
    // Notifee plays nothing when no sound is named.
    ...(s.playSound && s.sound !== null ? { sound: s.sound } : {}),
    vibration: s.enableVibration,
    ...(s.vibrationPattern !== null ? { vibrationPattern: [...s.vibrationPattern] } : {}),
    lights: s.enableLights,
    ...(s.enableLights && s.ledColor !== null
      ? { lightColor: `#${(s.ledColor & 0xffffff).toString(16).padStart(6, '0')}` }
      : {}),
    badge: s.showBadge,
    bypassDnd: s.bypassDnd,
  };
}

/**
 * Serves both immediate and scheduled notices. `now` is the time printed on the notice: the
 * current moment for show, the due time for a trigger, so a reminder does not carry the time it
 * was scheduled.
 */
export function toNotifeeNotice(n: NoticeSettings | TriggerNoticeSettings, now: number, defaultIcon?: string): Notification {
  checkAudioUsage(n.audioUsage);
  if (n.showProgress || n.fullScreenIntent || n.usesChronometer) {
    throw new Error('Progress, chronometer and full-screen notices are not supported');
  }
  // Before Android 8 a notice carries its own alerts; later the channel decides.
  const defaults = n.enableVibration && !n.silent ? [AndroidDefaults.VIBRATE] : [];
  // The payload travels inside `data` under the key that triggerNotifications reads back; a null
  // payload adds no `data` at all.
  return {
    id: String(n.id),
    title: n.title,
    body: n.body,
    ...(n.payload !== null ? { data: { payload: n.payload } } : {}),
    android: {
      channelId: n.channel.id,
      ...(n.smallIcon || defaultIcon ? { smallIcon: n.smallIcon || defaultIcon } : {}),
      importance: importance(n.importance),
      ...(n.playSound && !n.silent && n.sound !== null ? { sound: n.sound } : {}),
      defaults,
      ...(n.vibrationPattern !== null ? { vibrationPattern: [...n.vibrationPattern] } : {}),
      autoCancel: n.autoCancel,
      ongoing: n.ongoing,
      onlyAlertOnce: n.onlyAlertOnce,
      showTimestamp: n.showWhen,
      timestamp: now,
      showChronometer: false,
      colorized: n.colorized,
      groupSummary: n.groupSummary,
      groupAlertBehavior: groupAlert[n.groupAlertBehavior],
      asForegroundService: false,
      loopSound: false,
      // A tap opens the app (and, with auto-cancel, removes the notice); the app handles no tap itself.
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

/**
 * Notifee lists every active notification of the app: its own with the notification it was given,
 * any other (Firebase's) with Android's number as id, the tag, title and text; each with its post time.
 */
function fromDisplayed({ id, date, notification }: DisplayedNotification): DisplayedNotice {
  const postedAt = Number(date);
  return {
    id: notification.id ?? id ?? '',
    tag: notification.android?.tag ?? null,
    title: notification.title ?? '',
    body: notification.body ?? '',
    postedAt: Number.isFinite(postedAt) ? postedAt : 0,
  };
}

async function ensureChannel(s: ChannelSettings): Promise<void> {
  // Converted before the existence check, so unsupported audio usage or importance throws even
  // when the channel is already there.
  const channel = toNotifeeChannel(s);
  // With 'update' the existence check is skipped and createChannel runs on the existing channel,
  // where Android takes over a new name and description but keeps the sound.
  if (s.action === 'createIfNotExists' && (await notifee.isChannelCreated(s.id))) return;
  await notifee.createChannel(channel);
}

// Notifee 9.1.8 sets SET_EXACT, SET_EXACT_AND_ALLOW_WHILE_IDLE and SET_ALARM_CLOCK only while
// AlarmManager.canScheduleExactAlarms() holds; otherwise it keeps the trigger in its database, logs
// "Trigger not scheduled" and returns. SET and SET_AND_ALLOW_WHILE_IDLE need no permission.
const EXACT_TYPES: readonly AlarmType[] = [AlarmType.SET_EXACT, AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE, AlarmType.SET_ALARM_CLOCK];

async function exactAlarmsAllowed(): Promise<boolean> {
  // Before Android 12 Notifee answers ENABLED; later it asks canScheduleExactAlarms().
  const { android: settings } = await notifee.getNotificationSettings();
  return settings.alarm === AndroidNotificationSetting.ENABLED;
}

/** How Notifee keeps a stored trigger, read back from its `alarmManager` setting. */
function timingOf(trigger: TimestampTrigger): TriggerTiming {
  const alarm = trigger.alarmManager;
  if (alarm === undefined || alarm === false) return 'deferred';
  // `true`, and a setting without a type, mean SET_EXACT to Notifee.
  const type = alarm === true ? AlarmType.SET_EXACT : (alarm.type ?? (alarm.allowWhileIdle ? AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE : AlarmType.SET_EXACT));
  return EXACT_TYPES.includes(type) ? 'exact' : 'inexact';
}

const android: AndroidNotifications = {
  createChannel: ensureChannel,
  async deleteChannel(id: string) {
    await notifee.deleteChannel(id);
  },
  async requestPermission() {
    const { authorizationStatus } = await notifee.requestPermission();
    if (authorizationStatus === AuthorizationStatus.AUTHORIZED) return true;
    if (authorizationStatus === AuthorizationStatus.NOT_DETERMINED) return null;
    return false;
  },
  exactAlarmsAllowed,
  async openExactAlarmSettings() {
    await notifee.openAlarmPermissionSettings();
  },
};

/**
 * Lets initialize be called repeatedly: the icon is renewed each time, the background handler
 * registered once per process.
 */
let eventHandlerRegistered = false;
// Notifee takes the icon per notice; the one from initialisation fills in for a notice naming none.
let defaultIcon: string | undefined;

export const localNotifications = {
  async initialize(settings: InitializationSettings) {
    if (Platform.OS !== 'android') return null;
    defaultIcon = settings.defaultIcon;
    if (!eventHandlerRegistered) {
      // Notifee warns about events nobody receives; the app itself reacts to no notification event.
      notifee.onBackgroundEvent(async () => {});
      eventHandlerRegistered = true;
    }
    return true;
  },
  android() {
    return Platform.OS === 'android' ? android : null;
  },
  async show(notice: NoticeSettings) {
    await ensureChannel(notice.channel);
    await notifee.displayNotification(toNotifeeNotice(notice, Date.now(), defaultIcon));
  },
  async displayedNotices() {
    return (await notifee.getDisplayedNotifications()).map(fromDisplayed);
  },
  async cancel(id: number) {
    // Without a tag Notifee cancels the id's hash, the number it showed the notice under.
    await notifee.cancelDisplayedNotification(String(id));
  },
  async createTriggerNotification(notice: TriggerNoticeSettings, timestamp: number) {
    await ensureChannel(notice.channel);
    // Without `alarmManager` Notifee queues WorkManager work, which Doze can hold back for hours.
    // Asked just before: an exact type without the permission would be stored but set no alarm.
    const exact = await exactAlarmsAllowed();
    await notifee.createTriggerNotification(toNotifeeNotice(notice, timestamp, defaultIcon), {
      type: TriggerType.TIMESTAMP,
      timestamp,
      alarmManager: { type: exact ? AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE : AlarmType.SET_AND_ALLOW_WHILE_IDLE },
    });
    return exact ? 'exact' : 'inexact';
  },
  async cancelTriggerNotification(id: string) {
    await notifee.cancelTriggerNotification(id);
  },
  async triggerNotifications() {
    const [scheduled, exactAllowed] = await Promise.all([notifee.getTriggerNotifications(), exactAlarmsAllowed()]);
    return scheduled.flatMap(({ notification, trigger }): ScheduledNotice[] => {
      if (notification.id === undefined || trigger.type !== TriggerType.TIMESTAMP) return [];
      const timing = timingOf(trigger);
      return [
        {
          id: notification.id,
          timestamp: trigger.timestamp,
          title: notification.title ?? '',
          body: notification.body ?? '',
          payload: typeof notification.data?.payload === 'string' ? notification.data.payload : null,
          channelId: notification.android?.channelId ?? '',
          timing,
          armed: triggerArmed(timing, exactAllowed),
        },
      ];
    });
  },
} satisfies LocalNotificationService;
