import { silencedBy, type AlertChoices, type EntryEvent } from '../lib/alertRules';
import { SharedAttempt } from '../lib/sharedAttempt';
import { StateFailure } from '../lib/failures';
import { Observable } from '../lib/observable';
import { lastNotice as platformLastNotice, type LastNoticeStore } from '../platform/lastNotice';
import { localNotifications, type DisplayedNotice, type LocalNotificationService } from '../platform/localNotifications';
import { messaging as platformMessaging, type Messaging, type PushMessage } from '../platform/messaging';
import { DeviceNotifications } from './DeviceNotifications';
import { NoticeKind, noticeId } from './noticeKinds';

/** What `enable` asks the user for: alert, badge and sound, nothing else. */
export const PERMISSION_REQUEST = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
} as const;

/**
 * How long before the app heard of a message Firebase may have posted its notice: both libraries
 * act on the same broadcast, and JavaScript hears of it after the native side.
 */
export const FIREBASE_LEAD_MS = 10_000;

type NotificationPart = NonNullable<PushMessage['notification']>;

/**
 * Firebase's own notice of this message: Firebase posts under id 0 with a tag (the message's, or
 * "FCM-Notification:<uptime>"), and the app's own notices are never tagged. Only one posted since
 * the message came counts; an older one of the same text is a message of its own.
 */
function isFirebaseNotice(notice: DisplayedNotice, part: NotificationPart, arrivedAt: number): boolean {
  return (
    notice.id === '0' &&
    notice.tag !== null &&
    notice.title === (part.title ?? '') &&
    notice.body === (part.body ?? '') &&
    notice.postedAt >= arrivedAt - FIREBASE_LEAD_MS
  );
}

const DECIMAL_ID = /^-?\d{1,19}$/;

/** The entry a message announces, when its data names the character; tests and boss notices name none. */
export function entryOf(message: PushMessage): EntryEvent | undefined {
  const { characterId, leftAt } = message.data;
  if (typeof characterId !== 'string' || !DECIMAL_ID.test(characterId) || message.data.kind === NoticeKind.boss) return undefined;
  const left = typeof leftAt === 'string' ? Date.parse(leftAt) : NaN;
  return Number.isFinite(left) ? { characterId: BigInt(characterId), leftAt: left } : { characterId: BigInt(characterId) };
}

export function kindOf(message: PushMessage): NoticeKind {
  const kind = message.data.kind;
  return kind === NoticeKind.clan || kind === NoticeKind.boss ? kind : NoticeKind.friend;
}

/** The app's one Firebase Cloud Messaging client; it knows nothing of the server's registrations. */
export class RemoteNotifications {
  private static _instance: RemoteNotifications | undefined;

  static get instance(): RemoteNotifications {
    this._instance ??= new RemoteNotifications();
    return this._instance;
  }

  /** The push token as far as this process has seen it. */
  readonly token = new Observable<string | undefined>(undefined);
  /**
   * The player's alert choices as the server confirmed them for this phone; the notices shown in the
   * foreground keep to them as the server's pushes do. None while no registration confirmed any.
   */
  readonly alertChoices = new Observable<AlertChoices | undefined>(undefined);

  private readonly _ready = new SharedAttempt<void>();
  private readonly _notices: DeviceNotifications;
  private _messages: (() => void) | undefined;
  private _tokenRefresh: (() => void) | undefined;

  constructor(
    private readonly _messaging: Messaging = platformMessaging,
    notifications: LocalNotificationService = localNotifications,
    private readonly _lastNotice: Pick<LastNoticeStore, 'record'> = platformLastNotice,
    private readonly _now: () => number = Date.now,
  ) {
    this._notices = DeviceNotifications.shared(notifications);
  }

  initialize(): Promise<void> {
    return this._ready.run(() => this._setup());
  }

  /** Push is switched on for this phone (automatic initialisation on); asks the user nothing. */
  async isEnabled(): Promise<boolean> {
    await this.initialize();
    return this._messaging.isAutoInitEnabled();
  }

  async tokenIfEnabled(): Promise<string | undefined> {
    await this.initialize();
    if (!(await this._messaging.isAutoInitEnabled())) return undefined;
    if ((await this._messaging.getNotificationSettings()) !== 'authorized') return undefined;
    return (await this._messaging.getToken()) ?? undefined;
  }

  async enable(): Promise<string> {
    await this.initialize();
    const status = await this._messaging.requestPermission(PERMISSION_REQUEST);
    if (status !== 'authorized') throw new StateFailure('Notification permission denied');
    await this._messaging.setAutoInitEnabled(true);
    const token = await this._messaging.getToken();
    if (!token) throw new StateFailure('Token unavailable');
    this.token.set(token);
    return token;
  }

  async disable(): Promise<void> {
    await this.initialize();
    await this._messaging.setAutoInitEnabled(false);
    await this._messaging.deleteToken();
    this.token.set(undefined);
  }

  async _setup(): Promise<void> {
    await this._notices._init();
    if (this._messaging.apps().length === 0) await this._messaging.initializeDefaultApp();
    // Made once each: a retried attempt must not subscribe twice.
    this._messages ??= this._messaging.onMessage((message) => this._onMessage(message));
    this._tokenRefresh ??= this._messaging.onTokenRefresh(
      (token) => this.token.set(token),
      () => {},
    );
  }

  private _onMessage(message: PushMessage): void {
    const kind = kindOf(message);
    // Kind and time only, for the delivery check; data-only and silenced messages reached the phone too.
    if (!message.notification || this._silenced(message)) {
      void this._lastNotice.record(kind);
      return;
    }
    // Recorded once it is in the shade: a delivery check counts its test push only when shown.
    this._showOnce(kind, message.notification, this._now()).then(
      () => void this._lastNotice.record(kind, undefined, message.data.checkId),
      () => void this._lastNotice.record(kind),
    );
  }

  /**
   * While the keyguard is locked Firebase shows a notification message itself, app in front or not,
   * and React Native Firebase still hands it to onMessage: such a message is left to Firebase. Either
   * may post first, so the shade is looked at again once the app's notice is up, and the app's is
   * taken back if Firebase's turned up meanwhile.
   */
  private async _showOnce(kind: NoticeKind, part: NotificationPart, arrivedAt: number): Promise<void> {
    const byFirebase = (shade: DisplayedNotice[]) => shade.some((n) => isFirebaseNotice(n, part, arrivedAt));
    if (byFirebase(await this._shade())) return;
    const title = part.title ?? 'Velthar';
    const body = part.body ?? '';
    await this._notices.showRemote(kind, title, body);
    const shade = await this._shade();
    const own = String(noticeId(kind));
    // Only while the kind's notice is still this message's: a later one of the kind may have replaced it.
    const stillOurs = shade.some((n) => n.id === own && n.tag === null && n.title === title && n.body === body);
    // Should that fail, both stay: the message is on display all the same.
    if (byFirebase(shade) && stillOurs) await this._notices.withdraw(kind).catch(() => {});
  }

  private _silenced(message: PushMessage): boolean {
    const choices = this.alertChoices.value;
    const entry = choices && entryOf(message);
    return entry !== undefined && silencedBy(choices!, entry, this._now()) !== undefined;
  }

  /** A shade that cannot be read counts as empty: a notice twice is better than none. */
  private _shade(): Promise<DisplayedNotice[]> {
    return this._notices.displayed().catch(() => []);
  }
}
