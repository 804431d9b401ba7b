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

export type LocalNotificationCall =
  | { op: 'initialize'; settings: InitializationSettings }
  | { op: 'createChannel'; settings: ChannelSettings }
  | { op: 'deleteChannel'; id: string }
  | { op: 'requestPermission' }
  | { op: 'exactAlarmsAllowed' }
  | { op: 'openExactAlarmSettings' }
  | { op: 'show'; notice: NoticeSettings }
  | { op: 'displayedNotices' }
  | { op: 'cancel'; id: number }
  | { op: 'createTrigger'; notice: TriggerNoticeSettings; timestamp: number }
  | { op: 'cancelTrigger'; id: string }
  | { op: 'triggerNotifications' };

/** A trigger notice as the fake keeps it. */
export interface FakeTrigger {
  readonly notice: TriggerNoticeSettings;
  readonly timestamp: number;
  readonly timing: TriggerTiming;
}

/** A notice that other code of the app posted straight to Android, as Firebase does with a tag and id 0. */
export interface NoticeFromElsewhere {
  readonly tag: string;
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly postedAt: number;
}

/**
 * In-memory service for tests: records every call in order and keeps what would be on display. Like
 * Android, it has no channel until one is created, and creating a channel that exists changes only
 * its name and description (sound, importance and the rest stay as first created). Its listing of
 * what is on display holds, as Notifee's does, the notices that other code posted (`postElsewhere`).
 */
export class FakeLocalNotifications implements LocalNotificationService {
  readonly calls: LocalNotificationCall[] = [];
  /** Channels by id, as Android would keep them. */
  readonly channels = new Map<string, ChannelSettings>();
  /** Notices on display by id. */
  readonly displayed = new Map<number, NoticeSettings>();
  /** When each of them was shown. */
  private readonly _shownAt = new Map<number, number>();
  /** Notices posted by other code of the app, by Android's identity: tag and id. */
  private readonly _elsewhere = new Map<string, NoticeFromElsewhere>();
  /** Runs once a notice is up, for what happens meanwhile (Firebase posting its own). */
  afterShow: ((notice: NoticeSettings) => void) | undefined;
  /** Scheduled notices by id, as Notifee keeps them until their time. */
  readonly triggers = new Map<string, FakeTrigger>();

  initializeAnswer: boolean | null = true;
  hasAndroid = true;
  /** Channel id whose creation fails. */
  failChannel: string | undefined;
  failShow = false;
  permissionAnswer: boolean | null = true;
  /**
   * Whether exact alarms are allowed, as Notifee answers before Android 12 (and its own mock). An
   * exact trigger kept while they are not is listed but not armed, as Notifee keeps it.
   */
  exactAlarms = true;
  /** Every trigger call rejects (a phone whose scheduler is broken). */
  failTriggers = false;
  /** The clock a trigger's time is checked against, as Notifee checks it. */
  now: () => number = () => Date.now();

  private readonly _android: AndroidNotifications = {
    createChannel: async (settings) => {
      this.calls.push({ op: 'createChannel', settings });
      if (settings.id === this.failChannel) throw new Error(`Channel ${settings.id} failed`);
      this._ensureChannel(settings);
    },
    deleteChannel: async (id) => {
      this.calls.push({ op: 'deleteChannel', id });
      this.channels.delete(id);
      for (const [noticeId, notice] of this.displayed) if (notice.channel.id === id) this.displayed.delete(noticeId);
      for (const [key, notice] of this._elsewhere) if (notice.channelId === id) this._elsewhere.delete(key);
    },
    requestPermission: async () => {
      this.calls.push({ op: 'requestPermission' });
      return this.permissionAnswer;
    },
    exactAlarmsAllowed: async () => {
      this.calls.push({ op: 'exactAlarmsAllowed' });
      return this.exactAlarms;
    },
    openExactAlarmSettings: async () => {
      this.calls.push({ op: 'openExactAlarmSettings' });
    },
  };

  async initialize(settings: InitializationSettings): Promise<boolean | null> {
    this.calls.push({ op: 'initialize', settings });
    return this.initializeAnswer;
  }

  android(): AndroidNotifications | null {
    return this.hasAndroid ? this._android : null;
  }

  async show(notice: NoticeSettings): Promise<void> {
    this.calls.push({ op: 'show', notice });
    if (this.failShow) throw new Error('Notice failed');
    this._ensureChannel(notice.channel);
    this.displayed.set(notice.id, notice);
    this._shownAt.set(notice.id, this.now());
    this.afterShow?.(notice);
  }

  /** Posts a notice as other code of the app would; one with the same tag and id replaces it. */
  postElsewhere(notice: NoticeFromElsewhere): void {
    this._elsewhere.set(`${notice.tag}#${notice.id}`, notice);
  }

  async displayedNotices(): Promise<DisplayedNotice[]> {
    this.calls.push({ op: 'displayedNotices' });
    const own = [...this.displayed.values()].map((n) => ({
      id: String(n.id),
      tag: null,
      title: n.title,
      body: n.body,
      postedAt: this._shownAt.get(n.id) ?? 0,
    }));
    const others = [...this._elsewhere.values()].map((n) => ({ id: String(n.id), tag: n.tag, title: n.title, body: n.body, postedAt: n.postedAt }));
    return [...own, ...others];
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    this.displayed.delete(id);
  }

  async createTriggerNotification(notice: TriggerNoticeSettings, timestamp: number): Promise<TriggerTiming> {
    this.calls.push({ op: 'createTrigger', notice, timestamp });
    if (this.failTriggers) throw new Error('Trigger failed');
    if (timestamp <= this.now()) throw new Error("'trigger.timestamp' date must be in the future.");
    this._ensureChannel(notice.channel);
    const timing = this.exactAlarms ? 'exact' : 'inexact';
    this.triggers.set(notice.id, { notice, timestamp, timing });
    return timing;
  }

  async cancelTriggerNotification(id: string): Promise<void> {
    this.calls.push({ op: 'cancelTrigger', id });
    if (this.failTriggers) throw new Error('Trigger failed');
    this.triggers.delete(id);
  }

  async triggerNotifications(): Promise<ScheduledNotice[]> {
    this.calls.push({ op: 'triggerNotifications' });
    if (this.failTriggers) throw new Error('Trigger failed');
    return [...this.triggers.values()].map(({ notice, timestamp, timing }) => ({
      id: notice.id,
      timestamp,
      title: notice.title,
      body: notice.body,
      payload: notice.payload,
      channelId: notice.channel.id,
      timing,
      armed: triggerArmed(timing, this.exactAlarms),
    }));
  }

  private _ensureChannel(settings: ChannelSettings): void {
    const existing = this.channels.get(settings.id);
    if (!existing) this.channels.set(settings.id, settings);
    else if (settings.action === 'update') {
      this.channels.set(settings.id, { ...existing, name: settings.name, description: settings.description });
    }
  }

  /** The names of the calls in order, for compact assertions. */
  get ops(): string[] {
    return this.calls.map((c) =>
      c.op === 'createChannel' ? `createChannel:${c.settings.id}` : c.op === 'deleteChannel' ? `deleteChannel:${c.id}` : c.op,
    );
  }
}
