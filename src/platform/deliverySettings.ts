/**
 * What the phone itself says about whether notices can reach the user: the notification
 * permission, the app's channels, battery optimisation, the maker's power manager and the push
 * token; and the system pages that change them. Only the installed Android app can read these.
 */

// Types only: at run time this name resolves to the `.native.ts` / `.web.ts` twin.

/** Notifee on Android reports only `authorized` or `denied`. */
export type PermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** An existing channel as Android keeps it now (the user may have changed it since we made it). */
export interface ChannelReading {
  readonly blocked: boolean;
  /** Android importance: 0 none, 1 min, 2 low (silent), 3 default, 4 high. */
  readonly importance: number;
  /**
   * The app's raw sound resource the channel plays, without a file extension; undefined when the
   * channel is silent or plays a sound the user picked from the system's list.
   */
  readonly sound: string | undefined;
}

/** `missing`: no channel with that id; `noChannels`: Android before 8.0, which has no channels at all. */
export type ChannelState = ChannelReading | 'missing' | 'noChannels';

export interface PowerManagerReading {
  readonly manufacturer: string | undefined;
  /** The phone names a page of the maker's own power manager that can be opened. */
  readonly hasSettings: boolean;
}

/**
 * `switchedOff`: automatic start-up of messaging is off, so no token is asked for (asking would
 * make one and quietly switch push back on); `noFirebase`: the build has no Firebase app.
 */
export type PushTokenState = 'present' | 'absent' | 'switchedOff' | 'noFirebase';

/**
 * The answer to the notification permission prompt. `blocked`: Android says it will not ask again
 * (after a second refusal, or on an Android before 13, which has no prompt): only the app's settings
 * page can allow notices now.
 */
export type PermissionPrompt = 'granted' | 'denied' | 'blocked';

/** The phone's answer, or that this platform has none. Only the answer's presence, never a secret. */
export type Reading<T> = { readonly available: true; readonly value: T } | { readonly available: false };

export interface DeliverySettings {
  /** False where none of the checks exists (the browser); every read then answers unavailable. */
  readonly available: boolean;
  notificationPermission(): Promise<Reading<PermissionStatus>>;
  channel(channelId: string): Promise<Reading<ChannelState>>;
  /** True when Android optimises the app's battery use (and may hold its messages back). */
  batteryOptimization(): Promise<Reading<boolean>>;
  powerManager(): Promise<Reading<PowerManagerReading>>;
  pushToken(): Promise<Reading<PushTokenState>>;
  /** Shows Android's notification permission prompt where Android still shows it. */
  requestPermission(): Promise<Reading<PermissionPrompt>>;
  /** The app's notification settings, or one channel's. Resolves false where there is no such page. */
  openNotificationSettings(channelId?: string): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<boolean>;
  openPowerManagerSettings(): Promise<boolean>;
}

/** `deliverySettings.native.ts` on the phone; in the browser every read answers unavailable. */
export declare const deliverySettings: DeliverySettings;
