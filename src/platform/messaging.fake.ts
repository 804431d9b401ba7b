import type { NoticeFromElsewhere } from './localNotifications.fake';
import type { AuthorizationStatus, Messaging, PermissionRequest, PushMessage } from './messaging';

/** The part of firebase.json that React Native Firebase's messaging reads. */
export interface FirebaseJson {
  readonly 'react-native'?: { readonly messaging_auto_init_enabled?: boolean };
}

/**
 * In-memory messaging for tests, with emitters for the two streams and switches for failures. Its
 * defaults are the libraries' on a fresh Android 13+ install: the default app exists (the native SDK
 * starts it from google-services.json), automatic start-up is on unless firebase.json turns it off,
 * and the notification permission reads as denied until the user allows it (Notifee on Android
 * knows only denied and authorized).
 */
export class FakeMessaging implements Messaging {
  /** A fresh install of an app shipping this firebase.json. */
  static installedWith(config: FirebaseJson): FakeMessaging {
    const messaging = new FakeMessaging();
    messaging.autoInit = config['react-native']?.messaging_auto_init_enabled ?? true;
    return messaging;
  }

  appNames: string[] = ['[DEFAULT]'];
  /** What getToken gives; `null` stands for a platform that gives none. */
  token: string | null = 'token-1';
  autoInit = true;
  /** Status read without asking; set by `requestPermission` to `permissionAnswer`. */
  status: AuthorizationStatus = 'denied';
  /** What the user answers to the next prompt. */
  permissionAnswer: AuthorizationStatus = 'authorized';
  readonly permissionRequests: PermissionRequest[] = [];
  failInitializeApp = false;
  failSetAutoInit = false;
  failDeleteToken = false;
  failGetToken = false;
  /** The phone's lock screen is up; off, as it is while someone uses the app. */
  keyguardLocked = false;
  /** Where Firebase posts the notices it shows itself: the phone's notification service. */
  shade: { postElsewhere(notice: NoticeFromElsewhere): void } | undefined;
  /** How many notices Firebase showed itself: stands in for the uptime in its own tags. */
  private _firebaseShown = 0;
  deletedTokens = 0;
  initializeAppCalls = 0;
  private _minted = 1;
  private _deleted = false;

  private readonly _messageListeners = new Set<(message: PushMessage) => void>();
  private readonly _tokenListeners = new Set<(token: string) => void>();

  get messageSubscriptions(): number {
    return this._messageListeners.size;
  }

  get tokenSubscriptions(): number {
    return this._tokenListeners.size;
  }

  emitMessage(message: PushMessage): void {
    for (const listener of [...this._messageListeners]) listener(message);
  }

  /**
   * A message reaching the phone while the app is in front, as the two libraries handle it.
   * Firebase's DisplayNotification takes a locked keyguard for the background: it shows the
   * notification part itself, under the message's tag (or "FCM-Notification:<uptime>") with id 0.
   * React Native Firebase's receiver asks only whether the process is in front and hands the message
   * to onMessage all the same.
   */
  arrive(message: PushMessage, android: { readonly tag?: string; readonly channelId?: string } = {}): void {
    if (this.keyguardLocked && message.notification) {
      const notice = {
        tag: android.tag ?? `FCM-Notification:${++this._firebaseShown}`,
        id: 0,
        title: message.notification.title ?? '',
        body: message.notification.body ?? '',
        channelId: android.channelId ?? '',
        postedAt: Date.now(),
      };
      this.shade?.postElsewhere(notice);
    }
    this.emitMessage(message);
  }

  emitToken(token: string): void {
    this.token = token;
    this._deleted = false;
    for (const listener of [...this._tokenListeners]) listener(token);
  }

  apps(): readonly string[] {
    return this.appNames;
  }

  async initializeDefaultApp(): Promise<void> {
    this.initializeAppCalls += 1;
    if (this.failInitializeApp) throw new Error('Firebase failed');
    this.appNames = ['[DEFAULT]'];
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // A wrapper per subscription, so subscribing twice counts twice.
    const wrapped = (message: PushMessage) => listener(message);
    this._messageListeners.add(wrapped);
    return () => this._messageListeners.delete(wrapped);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const wrapped = (token: string) => listener(token);
    this._tokenListeners.add(wrapped);
    return () => this._tokenListeners.delete(wrapped);
  }

  async isAutoInitEnabled(): Promise<boolean> {
    return this.autoInit;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    if (this.failSetAutoInit) throw new Error('Auto-init failed');
    this.autoInit = enabled;
  }

  async getNotificationSettings(): Promise<AuthorizationStatus> {
    return this.status;
  }

  async requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
    this.permissionRequests.push(request);
    this.status = this.permissionAnswer;
    return this.status;
  }

  async getToken(): Promise<string | null> {
    if (this.failGetToken) throw new Error('Token failed');
    // After a deletion Firebase makes a new token on the next request, never the old one again.
    if (this._deleted) {
      this._deleted = false;
      this._minted += 1;
      this.token = `token-${this._minted}`;
    }
    return this.token;
  }

  async deleteToken(): Promise<void> {
    if (this.failDeleteToken) throw new Error('Delete failed');
    this.deletedTokens += 1;
    this.token = null;
    this._deleted = true;
  }
}
