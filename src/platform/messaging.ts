/** Firebase Cloud Messaging with the Firebase core, as the push client uses it. */

/** Only `authorized` lets push through; `provisional` counts as not authorised. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  /** Absent for data-only messages. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly providesAppNotificationSettings: boolean;
}

export interface Messaging {
  /** Names of the initialised Firebase apps; empty until the default app is initialised. */
  apps(): readonly string[];
  /** Initialises the default app from the platform's own configuration. */
  initializeDefaultApp(): Promise<void>;
  /** One call per message received while the app is in the foreground. Returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** One call with the new token whenever it changes; `onError` for failures of the stream. */
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void;
  isAutoInitEnabled(): Promise<boolean>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The current authorisation status, without asking the user. */
  getNotificationSettings(): Promise<AuthorizationStatus>;
  /** Asks the user (the system prompt on Android 13+) and gives the resulting status. */
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

/** `messaging.native.ts` on the phone; in the browser every operation fails as unsupported. */
export declare const messaging: Messaging;
