import type {
  AndroidNotifications,
  ChannelSettings,
  InitializationSettings,
  LocalNotificationService,
  NoticeSettings,
} from './localNotifications';

export type LocalNotificationCall =
  | { op: 'initialize'; settings: InitializationSettings }
  | { op: 'createChannel'; settings: ChannelSettings }
  | { op: 'deleteChannel'; id: string }
  | { op: 'requestPermission' }
  | { op: 'show'; notice: NoticeSettings };

/**
 * In-memory service for tests: records every call in order and keeps what would be on display. Like
 * Android, it has no channel until one is created, and creating a channel that exists changes only
 * its name and description (sound, importance and the rest stay as first created).
 */
export class FakeLocalNotifications implements LocalNotificationService {
  readonly calls: LocalNotificationCall[] = [];
  /** Channels by id, as Android would keep them. */
  readonly channels = new Map<string, ChannelSettings>();
  /** Notices on display by id. */
  readonly displayed = new Map<number, NoticeSettings>();

  initializeAnswer: boolean | null = true;
  hasAndroid = true;
  /** Channel id whose creation fails. */
  failChannel: string | undefined;
  failShow = false;
  permissionAnswer: boolean | null = true;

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
    },
    requestPermission: async () => {
      this.calls.push({ op: 'requestPermission' });
      return this.permissionAnswer;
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
