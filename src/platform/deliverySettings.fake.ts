import type {
  ChannelReading,
  ChannelState,
  DeliverySettings,
  PermissionPrompt,
  PermissionStatus,
  PowerManagerReading,
  PushTokenState,
  Reading,
} from './deliverySettings';

type ReadName = 'notificationPermission' | 'channel' | 'batteryOptimization' | 'powerManager' | 'pushToken' | 'requestPermission';

function answer<T>(value: T): Reading<T> {
  return { available: true, value };
}

/**
 * The phone's delivery settings for tests, with a switch for each state. Its defaults are the
 * libraries' on a fresh Android 13+ install: permission not granted, no channel created yet,
 * battery optimisation on (Android's default for every app), no maker's power manager page, the
 * Firebase app present with automatic start-up on (the library's default) and a token to give.
 * `fail` makes the named reads reject; `opened` lists the system pages opened, in order
 * ("notifications", "notifications:<channel id>", "battery", "powerManager").
 */
export class FakeDeliverySettings implements DeliverySettings {
  available = true;
  permission: PermissionStatus = 'denied';
  /** Channels as Android keeps them now, by id. */
  readonly channels = new Map<string, ChannelReading>();
  /** Android before 8.0: there are no channels at all. */
  noChannels = false;
  batteryOptimized = true;
  manufacturer: string | undefined = 'Google';
  powerManagerPage = false;
  firebaseApp = true;
  autoInit = true;
  /** What asking for a token gives; null for none. */
  token: string | null = 'token-1';
  tokenRequests = 0;
  /** What the user answers when the prompt shows; Android stops showing it after two refusals. */
  promptAnswer: 'allow' | 'deny' = 'deny';
  refusals = 0;
  promptsShown = 0;
  readonly fail = new Set<ReadName>();
  readonly opened: string[] = [];

  /** A channel as the app creates it: high importance, its own sound, not blocked. */
  createChannel(id: string, sound: string, over: Partial<ChannelReading> = {}): void {
    this.channels.set(id, { blocked: false, importance: 4, sound, ...over });
  }

  private _check(name: ReadName): void {
    if (this.fail.has(name)) throw new Error(`Reading ${name} failed`);
  }

  async notificationPermission(): Promise<Reading<PermissionStatus>> {
    this._check('notificationPermission');
    return answer(this.permission);
  }

  async channel(channelId: string): Promise<Reading<ChannelState>> {
    this._check('channel');
    if (this.noChannels) return answer<ChannelState>('noChannels');
    return answer<ChannelState>(this.channels.get(channelId) ?? 'missing');
  }

  async batteryOptimization(): Promise<Reading<boolean>> {
    this._check('batteryOptimization');
    return answer(this.batteryOptimized);
  }

  async powerManager(): Promise<Reading<PowerManagerReading>> {
    this._check('powerManager');
    return answer({ manufacturer: this.manufacturer, hasSettings: this.powerManagerPage });
  }

  async pushToken(): Promise<Reading<PushTokenState>> {
    this._check('pushToken');
    if (!this.firebaseApp) return answer<PushTokenState>('noFirebase');
    if (!this.autoInit) return answer<PushTokenState>('switchedOff');
    this.tokenRequests += 1;
    return answer<PushTokenState>(this.token ? 'present' : 'absent');
  }

  async requestPermission(): Promise<Reading<PermissionPrompt>> {
    this._check('requestPermission');
    if (this.permission === 'authorized') return answer<PermissionPrompt>('granted');
    if (this.refusals >= 2) return answer<PermissionPrompt>('blocked');
    this.promptsShown += 1;
    if (this.promptAnswer === 'allow') {
      this.permission = 'authorized';
      return answer<PermissionPrompt>('granted');
    }
    this.refusals += 1;
    return answer<PermissionPrompt>(this.refusals >= 2 ? 'blocked' : 'denied');
  }

  async openNotificationSettings(channelId?: string): Promise<boolean> {
    this.opened.push(channelId === undefined ? 'notifications' : `notifications:${channelId}`);
    return true;
  }

  async openBatteryOptimizationSettings(): Promise<boolean> {
    this.opened.push('battery');
    return true;
  }

  async openPowerManagerSettings(): Promise<boolean> {
    if (!this.powerManagerPage) return false;
    this.opened.push('powerManager');
    return true;
  }
}
