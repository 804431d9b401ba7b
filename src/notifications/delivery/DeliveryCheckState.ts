import type { MobileConnection } from '../../api/MobileConnection';
import { quietNow, type HeldAlerts } from '../../lib/alertRules';
import { base64url } from '../../lib/base64url';
import { noteUnexpected, refusalKind, StateFailure, UnsupportedPlatformFailure } from '../../lib/failures';
import { deliverySettings, type DeliverySettings, type Reading } from '../../platform/deliverySettings';
import { lastNotice as platformLastNotice, type LastNotice, type LastNoticeStore } from '../../platform/lastNotice';
import type { AppLifecycle } from '../../platform/lifecycle';
import { localNotifications, type LocalNotificationService } from '../../platform/localNotifications';
import { randomBytes } from '../../platform/random';
import type { CompanionPushBinding } from '../../state/companionScope';
import { LoadFrame } from '../../state/LoadFrame';
import { PeriodicRefresh } from '../../state/PeriodicRefresh';
import { ScreenState } from '../../state/ScreenState';
import { DeviceNotifications } from '../DeviceNotifications';
import { NoticeKind, noticeSpecFor } from '../noticeKinds';
import { SHARED_TEXTS } from '../notificationTexts';
import {
  CHECK_TEXTS,
  deliveryRows,
  likelyCause,
  type CheckId,
  type DeliveryCheckRow,
  type DeliveryReadings,
  type FixAction,
  type Outcome,
  type Registration,
} from './deliveryChecks';

/** How long the round trip waits for its notice. */
export const ROUND_TRIP_SECONDS = 30;

export const ROUND_TRIP_TEXTS = {
  waiting: 'Надсилаю тест і чекаю, поки сповіщення дійде до телефона…',
  delivered: (seconds: string) => `Доставлено за ${seconds} с`,
  missed: `Сповіщення не надійшло за ${ROUND_TRIP_SECONDS} с`,
  cause: (row: DeliveryCheckRow) => `Ймовірна причина — ${row.title}. ${row.found}`,
  noCause: 'Усі перевірки гаразд. Можливо, затримка в Firebase або на сервері: спробуй ще раз за хвилину.',
  tooSoon: SHARED_TEXTS.testTooSoon,
  notConnected: 'Push на цьому телефоні не підключено, тож серверу нікуди надіслати тест. Підключи push і спробуй ще раз.',
  sendFailed: SHARED_TEXTS.testSendFailed,
  webOnly: 'Перевірка наживо працює лише у встановленому Android-додатку, а не в браузері.',
  quietHours: (to: string) => `Зараз тихі години — сповіщення про вхід не надходять до ${to}`,
} as const;

export const FIX_TEXTS = {
  notOpened: 'Телефон не відкрив цю сторінку. Знайди Velthar у налаштуваннях Android вручну.',
  permissionFailed: SHARED_TEXTS.permissionFailed,
  channelsFailed: 'Не вдалося створити канали сповіщень. Спробуй ще раз.',
  enableFailed: SHARED_TEXTS.connectFailed,
} as const;

/** "2,4": seconds with one decimal and the Ukrainian decimal comma. */
export function seconds(ms: number): string {
  return (Math.max(0, ms) / 1000).toFixed(1).replace('.', ',');
}

export type RoundTripOutcome =
  | { readonly delivered: true; readonly text: string }
  | { readonly delivered: false; readonly text: string; readonly cause?: string };

export interface DeliveryCheckView {
  /** False in the browser: nothing is read and the round trip cannot start. */
  readonly available: boolean;
  readonly reading: boolean;
  readonly checks: readonly DeliveryCheckRow[];
  /** A fix is running: every fix button is disabled. */
  readonly fixing: boolean;
  /** Why the last fix did not go through, and under which check. */
  readonly fixFailure: { readonly check: CheckId; readonly text: string } | undefined;
  readonly kind: NoticeKind;
  /** While the quiet hours the server confirmed are on: the line that says so. */
  readonly quietHours: string | undefined;
  readonly roundTrip: {
    readonly running: boolean;
    readonly canStart: boolean;
    /** Shown while it runs, or the outcome of the last one. */
    readonly status: string | undefined;
    readonly outcome: RoundTripOutcome | undefined;
  };
}

export interface DeliveryCheckInputs {
  /** The companion screen's binding; used, not owned. */
  readonly binding: CompanionPushBinding;
  readonly connection: Pick<MobileConnection, 'adminMode'>;
  /** The character shown, for whom this phone should be registered. */
  readonly characterName: string;
  readonly characterId: bigint;
}

export interface TripTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: TripTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface DeliveryCheckOptions {
  readonly settings?: DeliverySettings;
  /** The local notification service that asks for the permission and creates the channels. */
  readonly notifications?: LocalNotificationService;
  readonly lastNotice?: LastNoticeStore;
  /** A fresh mark for each test push; random, so no other push can carry it. */
  readonly newCheckId?: () => string;
  readonly lifecycle?: AppLifecycle;
  /** The page is the top-most one. */
  readonly isTopMost?: () => boolean;
  readonly timers?: TripTimers;
  readonly now?: () => number;
  readonly log?: (message: string) => void;
}

interface Trip {
  readonly kind: NoticeKind;
  readonly checkId: string;
  readonly startedAt: number;
  timer?: unknown;
  unsubscribe?: () => void;
}

/**
 * The delivery check: reads every link from the permission to the server's registration, offers
 * the fix the phone allows for each, and proves the chain with a timed test push.
 */
export class DeliveryCheckState extends ScreenState<DeliveryCheckView, DeliveryCheckInputs> {
  private _readings: DeliveryReadings | undefined;
  private _fixing = false;
  /** Why the last fix did not go through, shown under its check. */
  private _fixFailure: { readonly check: CheckId; readonly text: string } | undefined;
  private _permissionRefused = false;
  /** The newest notice heard during this visit. */
  private _heard: LastNotice | undefined;
  private _kind: NoticeKind = NoticeKind.friend;
  private _trip: Trip | undefined;
  private _outcome: RoundTripOutcome | undefined;
  /** When the last round trip that timed out started. */
  private _missedSince: number | undefined;

  private readonly _settings: DeliverySettings;
  private readonly _notifications: LocalNotificationService;
  private readonly _store: LastNoticeStore;
  private readonly _newCheckId: () => string;
  private readonly _timers: TripTimers;
  private readonly _now: () => number;
  private readonly _log: ((message: string) => void) | undefined;
  /** The reading of every check; it never fails as a whole, each check settles on its own. */
  private readonly _frame: LoadFrame;
  private readonly _refresh: PeriodicRefresh;
  private _gatewayMade: DeviceNotifications | undefined;
  private _unheard: (() => void) | undefined;
  private _unheld: (() => void) | undefined;

  constructor(options: DeliveryCheckOptions = {}) {
    super();
    this._settings = options.settings ?? deliverySettings;
    this._notifications = options.notifications ?? localNotifications;
    this._store = options.lastNotice ?? platformLastNotice;
    this._newCheckId = options.newCheckId ?? (() => base64url(randomBytes(16)));
    this._timers = options.timers ?? realTimers;
    this._now = options.now ?? Date.now;
    this._log = options.log;
    this._frame = new LoadFrame(this, { failed: CHECK_TEXTS.noAnswer, log: options.log });
    const isTopMost = options.isTopMost ?? (() => true);
    // The user comes back from a system settings page: read everything again.
    this._refresh = new PeriodicRefresh({
      periodMs: 0,
      periodic: false,
      refresh: () => this.read(),
      isTopMost,
      isIdle: () => !this._frame.loading && !this._fixing,
      ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
    });
  }

  get available(): boolean {
    return this._settings.available;
  }

  /** The page is shown: the first read, the notices heard from now on and the foreground rule. */
  protected override onStart(): void {
    this._unheard = this._store.subscribe((notice) => this.change(() => (this._heard = notice)));
    this._unheld = this.inputs?.binding.alerts.subscribe(() => this.change(() => {}));
    this._refresh.start();
    if (!this._frame.pending) void this.read();
  }

  protected override onStop(): void {
    this._refresh.stop();
    this._unheard?.();
    this._unheard = undefined;
    this._unheld?.();
    this._unheld = undefined;
    if (this._trip) this._stopListening(this._trip);
    this._trip = undefined;
  }

  protected override inputsChanged(inputs: DeliveryCheckInputs, previous: DeliveryCheckInputs | undefined): void {
    if (previous !== undefined && inputs.binding !== previous.binding && this.running) {
      this._unheld?.();
      this._unheld = inputs.binding.alerts.subscribe(() => this.change(() => {}));
    }
    // Another character or binding: its registration is another question.
    if (previous !== undefined && this.running) void this.read();
  }

  /** Reads every check at once; only the newest read writes its results. */
  async read(): Promise<void> {
    const inputs = this.inputs;
    if (this._disposed || !inputs || !this.available) return;
    const settings = this._settings;
    const readAll = () => Promise.all([
      this._settle(() => answered(settings.notificationPermission())),
      this._settle(() => answered(settings.channel(noticeSpecFor(NoticeKind.friend).channelId))),
      this._settle(() => answered(settings.channel(noticeSpecFor(NoticeKind.clan).channelId))),
      this._settle(() => answered(settings.channel(noticeSpecFor(NoticeKind.boss).channelId))),
      this._settle(() => answered(settings.batteryOptimization())),
      this._settle(() => answered(settings.powerManager())),
      this._settle(() => answered(settings.pushToken())),
      this._settle(() => this._registration(inputs)),
      this._settle(() => this._store.read()),
    ]);
    await this._frame.run(
      (step) => step(readAll()),
      ([permission, friend, clan, boss, battery, powerManager, token, registration, last]) => {
        this._readings = { permission, channels: { friend, clan, boss }, battery, powerManager, token, registration, lastNotice: last };
      },
    );
  }

  chooseKind(kind: NoticeKind): void {
    if (this._trip) return;
    this.change(() => (this._kind = kind));
  }

  /** Runs one check's fix; the opened settings pages are read again on the return to the app. */
  async fix(id: CheckId): Promise<void> {
    const inputs = this.inputs;
    const action = this._rows().find((row) => row.id === id)?.fix?.action;
    if (this._disposed || this._fixing || !inputs || !action) return;
    this.change(() => {
      this._fixing = true;
      this._fixFailure = undefined;
    });
    let failure: string | undefined;
    let readAgain = false;
    try {
      switch (action.kind) {
        case 'askPermission': {
          // The channels first, as every permission request of the app does.
          await this._gateway()._init();
          const answer = await answered(this._settings.requestPermission());
          // Only Android's own word that it will not ask again sends the user to the settings.
          if (!this._disposed) this._permissionRefused = answer === 'blocked';
          readAgain = true;
          break;
        }
        case 'createChannels':
          await this._gateway()._init();
          readAgain = true;
          break;
        case 'enablePush':
          await inputs.binding.enable();
          readAgain = true;
          break;
        case 'openAppSettings':
          if (!(await this._settings.openNotificationSettings())) failure = FIX_TEXTS.notOpened;
          break;
        case 'openChannel':
          if (!(await this._settings.openNotificationSettings(action.channelId))) failure = FIX_TEXTS.notOpened;
          break;
        case 'openBattery':
          if (!(await this._settings.openBatteryOptimizationSettings())) failure = FIX_TEXTS.notOpened;
          break;
        case 'openPowerManager':
          if (!(await this._settings.openPowerManagerSettings())) failure = FIX_TEXTS.notOpened;
          break;
      }
    } catch (error) {
      noteUnexpected(error, this._log);
      failure = fixFailureText(action);
      // A refused connect may have changed the permission or the token all the same.
      readAgain = action.kind === 'enablePush';
    }
    if (this._disposed) return;
    this.change(() => {
      this._fixing = false;
      this._fixFailure = failure === undefined ? undefined : { check: id, text: failure };
    });
    if (readAgain) await this.read();
  }

  /**
   * "Перевірити зараз": the server sends a test push of the chosen kind, and the page waits for it
   * to arrive on this phone. One at a time.
   */
  async roundTrip(): Promise<void> {
    const inputs = this.inputs;
    if (this._disposed || this._trip || !inputs || !this.available) return;
    const trip: Trip = { kind: this._kind, checkId: this._newCheckId(), startedAt: this._now() };
    this.change(() => {
      this._trip = trip;
      this._outcome = undefined;
    });
    // Listening before the request: a fast push may arrive before the server's answer does. Only
    // this trip's own test push counts, heard once the app has shown it.
    trip.unsubscribe = this._store.subscribe((notice) => {
      if (notice.checkId !== trip.checkId) return;
      this._finish(trip, { delivered: true, text: ROUND_TRIP_TEXTS.delivered(seconds(notice.at - trip.startedAt)) });
    });
    trip.timer = this._timers.setTimeout(() => void this._timedOut(trip), ROUND_TRIP_SECONDS * 1000);
    try {
      await inputs.binding.test(trip.kind, trip.checkId);
    } catch (error) {
      noteUnexpected(error, this._log);
      this._finish(trip, { delivered: false, text: testFailureText(error) });
    }
  }

  private async _timedOut(trip: Trip): Promise<void> {
    if (this._trip !== trip || this._disposed) return;
    this._stopListening(trip);
    this.change(() => (this._missedSince = trip.startedAt));
    // The phone may have changed since the page opened: find the cause in what holds now.
    await this.read();
    if (this._trip !== trip || this._disposed) return;
    const cause = likelyCause(this._rows());
    this._finish(trip, {
      delivered: false,
      text: ROUND_TRIP_TEXTS.missed,
      cause: cause ? ROUND_TRIP_TEXTS.cause(cause) : ROUND_TRIP_TEXTS.noCause,
    });
  }

  private _finish(trip: Trip, outcome: RoundTripOutcome): void {
    if (this._trip !== trip) return;
    this._stopListening(trip);
    this.change(() => {
      this._trip = undefined;
      this._outcome = outcome;
    });
  }

  private _stopListening(trip: Trip): void {
    if (trip.timer !== undefined) this._timers.clearTimeout(trip.timer);
    trip.timer = undefined;
    trip.unsubscribe?.();
    trip.unsubscribe = undefined;
  }

  /** What the phone knows: the last registration it saw accepted. Reading sends nothing. */
  private async _registration(inputs: DeliveryCheckInputs): Promise<Registration> {
    const last = inputs.binding.lastRegistration;
    if (last === undefined || last.characterId !== inputs.characterId) return { at: undefined, adminEntries: undefined };
    return { at: last.at, adminEntries: inputs.connection.adminMode ? last.adminEntries : undefined };
  }

  private async _settle<T>(read: () => Promise<T>): Promise<Outcome<T>> {
    try {
      return { ok: true, value: await read() };
    } catch (error) {
      noteUnexpected(error, this._log);
      return { ok: false };
    }
  }

  private _gateway(): DeviceNotifications {
    this._gatewayMade ??= new DeviceNotifications(this._notifications);
    return this._gatewayMade;
  }

  private _rows(): DeliveryCheckRow[] {
    return deliveryRows({
      available: this.available,
      readings: this._readings,
      heard: this._heard,
      permissionRefused: this._permissionRefused,
      characterName: this.inputs?.characterName ?? '',
      missedSince: this._missedSince,
    });
  }

  protected makeView(): DeliveryCheckView {
    const running = this._trip !== undefined;
    return {
      available: this.available,
      reading: this._frame.loading,
      checks: this._rows(),
      fixing: this._fixing,
      fixFailure: this._fixFailure,
      kind: this._kind,
      quietHours: quietLine(this.inputs?.binding.alerts.value, this._now()),
      roundTrip: {
        running,
        canStart: this.available && !running,
        status: !this.available ? ROUND_TRIP_TEXTS.webOnly : running ? ROUND_TRIP_TEXTS.waiting : undefined,
        outcome: this._outcome,
      },
    };
  }

  protected override onDispose(): void {
    this._refresh.dispose();
  }
}

function quietLine(held: HeldAlerts | undefined, now: number): string | undefined {
  const quiet = quietNow(held, now);
  return quiet ? ROUND_TRIP_TEXTS.quietHours(quiet.to) : undefined;
}

async function answered<T>(read: Promise<Reading<T>>): Promise<T> {
  const answer = await read;
  if (!answer.available) throw new UnsupportedPlatformFailure('This check is not available here');
  return answer.value;
}

function testFailureText(error: unknown): string {
  if (refusalKind(error) === 'throttled') return ROUND_TRIP_TEXTS.tooSoon;
  if (error instanceof StateFailure) return ROUND_TRIP_TEXTS.notConnected;
  return ROUND_TRIP_TEXTS.sendFailed;
}

function fixFailureText(action: FixAction): string {
  switch (action.kind) {
    case 'askPermission':
      return FIX_TEXTS.permissionFailed;
    case 'createChannels':
      return FIX_TEXTS.channelsFailed;
    case 'enablePush':
      return FIX_TEXTS.enableFailed;
    default:
      return FIX_TEXTS.notOpened;
  }
}
