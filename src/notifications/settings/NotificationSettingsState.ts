import { noteUnexpected, refusalKind, UnsupportedPlatformFailure } from '../../lib/failures';
import { localNotifications, type LocalNotificationService } from '../../platform/localNotifications';
import type { CompanionPushBinding } from '../../state/companionScope';
import { ScreenState } from '../../state/ScreenState';
import { DeviceNotifications } from '../DeviceNotifications';
import { NoticeKind } from '../noticeKinds';
import { SHARED_TEXTS } from '../notificationTexts';

export const TEXTS = {
  connected:
    'Телефон підключено. Можна надіслати тест із сервера. Для адміна сповіщення про входи вмикаються у вкладці «Онлайн».',
  pushAndroidOnly: 'Push поки доступний лише у новому Android APK.',
  connectFailed: SHARED_TEXTS.connectFailed,
  serverTestSent: 'Firebase прийняв тест від Mobile API. Перевір сповіщення на телефоні. Це не подія гри.',
  serverTestTooSoon: SHARED_TEXTS.testTooSoon,
  serverTestFailed: SHARED_TEXTS.testSendFailed,
  disconnected: SHARED_TEXTS.pushOff,
  disconnectFailed: 'Не вдалося підтвердити вимкнення. Перевір інтернет і спробуй ще раз.',
  granted: 'Дозвіл отримано. Можна перевіряти сповіщення.',
  refused: 'Сповіщення вимкнені. Дозволь їх у системних налаштуваннях Velthar.',
  permissionBrowser: 'Цей тест доступний у встановленому Android-додатку, а не в браузері.',
  permissionFailed: SHARED_TEXTS.permissionFailed,
  localTestShown: 'Тест передано Android. Перевір шторку сповіщень. Звук залежить від гучності сповіщень і режиму тиші.',
  localTestFailed: 'Не вдалося показати сповіщення. Перевір системний дозвіл.',
} as const;

/** Which controls can be used right now. */
export interface NotificationSettingsControls {
  readonly connect: boolean;
  readonly serverKind: boolean;
  readonly serverTest: boolean;
  readonly disconnect: boolean;
  readonly permission: boolean;
  readonly localTests: boolean;
}

export interface NotificationSettingsView {
  readonly busy: boolean;
  readonly permitted: boolean;
  /** Connected during this visit. */
  readonly connected: boolean;
  readonly serverKind: NoticeKind;
  /** The status line: the outcome of the last finished action. */
  readonly message: string | undefined;
  readonly controls: NotificationSettingsControls;
}

export interface NotificationSettingsInputs {
  /** The companion screen's binding; used, not owned. */
  readonly phonePush: CompanionPushBinding;
}

export interface NotificationSettingsOptions {
  /** The local notification service whose gateway the page uses. */
  readonly notifications?: LocalNotificationService;
  readonly log?: (message: string) => void;
}

/** Sets the fields of a success (only while the page is shown) and gives its status text. */
type Outcome = () => string;

/** The notification settings page: connect and test push, the permission and the local test notices. */
export class NotificationSettingsState extends ScreenState<NotificationSettingsView, NotificationSettingsInputs> {
  _busy = false;
  _permitted = false;
  _message: string | undefined;
  /** Push was connected during this visit. */
  _connected = false;
  _serverKind: NoticeKind = NoticeKind.friend;

  private _phonePush: CompanionPushBinding;
  private _gatewayMade: DeviceNotifications | undefined;
  private readonly _notifications: LocalNotificationService;
  private readonly _log: ((message: string) => void) | undefined;

  constructor(phonePush: CompanionPushBinding, options: NotificationSettingsOptions = {}) {
    super();
    this._phonePush = phonePush;
    this._notifications = options.notifications ?? localNotifications;
    this._log = options.log;
  }

  /** The service's one gateway, taken on first use. */
  get _gateway(): DeviceNotifications {
    this._gatewayMade ??= DeviceNotifications.shared(this._notifications);
    return this._gatewayMade;
  }

  /** Nothing runs while the page is away: it may start again as it stands. */
  protected override onStop(): void {}

  protected override inputsChanged(inputs: NotificationSettingsInputs): void {
    this._phonePush = inputs.phonePush;
  }

  protected makeView(): NotificationSettingsView {
    const idle = !this._busy;
    const connected = this._connected;
    return {
      busy: this._busy,
      permitted: this._permitted,
      connected,
      serverKind: this._serverKind,
      message: this._message,
      controls: {
        connect: idle,
        serverKind: idle,
        serverTest: idle && connected,
        disconnect: idle && connected,
        permission: idle,
        localTests: idle && this._permitted,
      },
    };
  }

  /** The drop-down's choice; an empty choice means friends. */
  chooseServerKind(kind: NoticeKind | undefined): void {
    if (this._busy) return;
    this.change(() => (this._serverKind = kind ?? NoticeKind.friend));
  }

  connectPush(): Promise<void> {
    return this._act(
      async () => {
        // Through the binding: it switches push on and registers the phone in one pass.
        await this._phonePush.enable();
        return () => {
          this._connected = true;
          this._permitted = true;
          return TEXTS.connected;
        };
      },
      (error) => (error instanceof UnsupportedPlatformFailure ? TEXTS.pushAndroidOnly : TEXTS.connectFailed),
    );
  }

  sendServerTest(): Promise<void> {
    if (!this._connected) return Promise.resolve();
    const kind = this._serverKind;
    return this._act(
      async () => {
        await this._phonePush.test(kind);
        return () => TEXTS.serverTestSent;
      },
      // The server allows one test every 15 seconds; the page keeps no timer of its own.
      (error) => (refusalKind(error) === 'throttled' ? TEXTS.serverTestTooSoon : TEXTS.serverTestFailed),
    );
  }

  disconnectPush(): Promise<void> {
    if (!this._connected) return Promise.resolve();
    return this._act(
      async () => {
        await this._phonePush.disable();
        return () => {
          this._connected = false;
          return TEXTS.disconnected;
        };
      },
      () => TEXTS.disconnectFailed,
    );
  }

  askPermission(): Promise<void> {
    return this._act(
      async () => {
        const granted = await this._gateway.requestPermission();
        return () => {
          this._permitted = granted;
          return granted ? TEXTS.granted : TEXTS.refused;
        };
      },
      (error) => (error instanceof UnsupportedPlatformFailure ? TEXTS.permissionBrowser : TEXTS.permissionFailed),
    );
  }

  localTest(kind: NoticeKind): Promise<void> {
    if (!this._permitted) return Promise.resolve();
    return this._act(
      async () => {
        await this._gateway.test(kind);
        return () => TEXTS.localTestShown;
      },
      () => TEXTS.localTestFailed,
    );
  }

  /** The frame of every action: busy, the work, its text, idle again; nothing once the page is gone. */
  private async _act(work: () => Promise<Outcome>, failure: (error: unknown) => string): Promise<void> {
    if (this._busy || this._disposed) return;
    this.change(() => (this._busy = true));
    try {
      const outcome = await work();
      this.change(() => (this._message = outcome()));
    } catch (error) {
      noteUnexpected(error, this._log);
      this.change(() => (this._message = failure(error)));
    } finally {
      this.change(() => (this._busy = false));
    }
  }
}
