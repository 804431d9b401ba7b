/**
 * The phone's local notification service: Android notification channels with raw-resource sounds,
 * a small icon resource and the runtime permission. Every setting is spelled out in full, since a
 * channel's settings cannot be changed once Android has created it.
 */

// Types only: at run time this name resolves to the `.native.ts` / `.web.ts` twin.

/** `createIfNotExists` leaves an existing channel with that id exactly as it is. */
export type ChannelAction = 'createIfNotExists' | 'update';

export interface ChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly groupId: string | null;
  /** Android importance (4 = high). */
  readonly importance: number;
  readonly playSound: boolean;
  /** Name of a raw resource of the app (res/raw), not a file or URI. */
  readonly sound: string | null;
  readonly enableVibration: boolean;
  /** `null` = the system's default pattern. */
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly ledColor: number | null;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  /** Android audio usage (5 = notification). */
  readonly audioUsage: number;
  readonly action: ChannelAction;
}

export interface NoticeSettings {
  /** One id per kind of notice: a newer notice with the same id replaces the one on display. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  /** Name of a drawable resource of the app. */
  readonly smallIcon: string;
  /** The notice's channel; created from these settings when it does not exist yet. */
  readonly channel: ChannelSettings;
  readonly importance: number;
  /** Android priority (1 = high), for phones without channels. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly sound: string | null;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly showProgress: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly groupSummary: boolean;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  readonly audioUsage: number;
}

/**
 * A notice in the shade: one of the app's own, or one that other code of the app posted straight to
 * Android (Firebase does so for a message it shows itself).
 */
export interface DisplayedNotice {
  /** The app's own notices by the id they were shown with; others' by Android's number ("0" for Firebase's). */
  readonly id: string;
  /** Android's tag: Firebase's notices carry the message's; the app's own carry none. */
  readonly tag: string | null;
  readonly title: string;
  readonly body: string;
  /** When it was posted, or last replaced, ms since 1970; 0 when the phone does not say. */
  readonly postedAt: number;
}

export interface InitializationSettings {
  /** Drawable resource used as the small icon when a notice names none. */
  readonly defaultIcon: string;
}

/** What only Android offers: channels and the runtime permission (Android 13+). */
export interface AndroidNotifications {
  createChannel(settings: ChannelSettings): Promise<void>;
  /** Removes a channel the app no longer uses, with its notices; nothing when there is none. */
  deleteChannel(id: string): Promise<void>;
  /** The user's answer; `null` when the system gives none. */
  requestPermission(): Promise<boolean | null>;
  /**
   * Whether the app may set exact alarms now (`SCHEDULE_EXACT_ALARM`): always before Android 12,
   * denied by default for new installs from Android 14 on, and the user may change it any time.
   */
  exactAlarmsAllowed(): Promise<boolean>;
  /** Opens the system page where the user allows exact alarms (nothing before Android 12). */
  openExactAlarmSettings(): Promise<void>;
}

/**
 * How a trigger is kept: `exact` on time also in Doze (needs exact alarms allowed); `inexact` also in
 * Doze, but Android may shift it by some minutes; `deferred` queued work that Doze and the standby
 * buckets can hold back for hours (kept only from older versions of the app).
 */
export type TriggerTiming = 'exact' | 'inexact' | 'deferred';

/** A notice the phone shows by itself at a set time, also while the app is closed. */
export interface TriggerNoticeSettings extends Omit<NoticeSettings, 'id'> {
  /** A trigger with the same id replaces the one scheduled before. */
  readonly id: string;
}

/** A trigger notice still waiting for its time. */
export interface ScheduledNotice {
  readonly id: string;
  /** When it is shown, ms since 1970. */
  readonly timestamp: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly channelId: string;
  readonly timing: TriggerTiming;
  /**
   * Whether it will fire as things stand: an exact trigger is kept but never set while exact alarms
   * are not allowed (Notifee's permission receiver sets it again once they are allowed).
   */
  readonly armed: boolean;
}

export interface LocalNotificationService {
  /** `false` = refused; `null` = there is no Android implementation on this platform. */
  initialize(settings: InitializationSettings): Promise<boolean | null>;
  android(): AndroidNotifications | null;
  show(notice: NoticeSettings): Promise<void>;
  /** Everything of this app on display now, whoever posted it, in no particular order. */
  displayedNotices(): Promise<DisplayedNotice[]>;
  /** Takes the app's own notice with this id off display; an id not on display is no failure. */
  cancel(id: number): Promise<void>;
  /**
   * Schedules `notice` for `timestamp` (ms since 1970), creating its channel when missing: as an
   * exact alarm while those are allowed, else as an inexact one. Answers the timing it was set with.
   * A time not in the future is refused.
   */
  createTriggerNotification(notice: TriggerNoticeSettings, timestamp: number): Promise<TriggerTiming>;
  /** Removes a scheduled notice; an unknown id is no failure. */
  cancelTriggerNotification(id: string): Promise<void>;
  /** The scheduled notices of this app, in no particular order. */
  triggerNotifications(): Promise<ScheduledNotice[]>;
}

/** The process-wide service: `localNotifications.native.ts` on the phone, `.web.ts` in the browser. */
export declare const localNotifications: LocalNotificationService;
