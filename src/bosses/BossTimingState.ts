import type { ServerBoss } from '../api/records/bosses';
import { noteUnexpected, UnsupportedPlatformFailure } from '../lib/failures';
import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { preferences as platformPreferences, type PreferenceStore } from '../platform/preferences';
import { LoadGenerations } from '../state/LoadGenerations';
import { ScreenState } from '../state/ScreenState';
import { NEAREST_FIRST_KEY, readLead, REMINDER_LEAD_KEY, type BossReminders, type ReminderLead } from './reminders';

export const REMINDERS_ANDROID_ONLY = 'Нагадування працюють лише у встановленому Android-додатку.';
export const REMINDERS_PERMISSION = 'Дозволь сповіщення Android, щоб нагадування з’являлися.';
export const REMINDERS_FAILED = 'Не вдалося запланувати нагадування на телефоні.';
export const LEAD_SAVE_FAILED = 'Не вдалося зберегти вибір нагадування.';
export const REMINDERS_MAY_BE_LATE = 'Android не дозволяє точний час: нагадування можуть прийти на кілька хвилин пізніше.';

export interface BossTimingInputs {
  /** The session's login in lower case: both choices are kept per login. */
  readonly login: string;
  readonly characterId: bigint;
  /** Every boss of the snapshot shown; absent while none is shown. */
  readonly bosses?: readonly ServerBoss[];
  /** The favourites as the server last confirmed them. */
  readonly favorites: ReadonlySet<bigint>;
}

export interface BossTimingOptions {
  /** Absent: the phone schedules no reminders here, and the choice is not offered. */
  reminders?: BossReminders;
  preferences?: PreferenceStore;
  /** The return to the foreground looks again: the user may have allowed exact alarms meanwhile. */
  lifecycle?: AppLifecycle;
  log?: (message: string) => void;
}

export interface BossTimingView {
  /** The chip "Спершу найближчі". */
  readonly nearestFirst: boolean;
  /** The choice "Нагадати за…", when reminders are offered. */
  readonly reminders?: {
    readonly lead: ReminderLead;
    readonly enabled: boolean;
    /** Why the choice does nothing here (the browser), or what went wrong. */
    readonly note?: string;
    readonly error?: string;
    /** Exact alarms are not allowed: the note that reminders may come late, with the way to allow them. */
    readonly late: boolean;
  };
  /** When each listed boss's reminder is due (ms since 1970), as the phone confirmed it. */
  readonly due: ReadonlyMap<bigint, number>;
  /** The lead the phone's reminders follow; 0 while they are off or not kept here. */
  readonly activeLead: number;
}

/**
 * The panel's timing choices, kept per login in the preference store: the order by the next
 * window and the reminder lead, with the reminders the phone keeps for the favourites.
 */
export class BossTimingState extends ScreenState<BossTimingView, BossTimingInputs> {
  _nearestFirst = false;
  _lead: ReminderLead = 0;
  _loaded = false;
  _savingLead = false;
  _unsupported = false;
  _error: string | undefined = undefined;
  _due: ReadonlyMap<bigint, number> = new Map();
  /** As the last sync found it; unknown before one. */
  _exact: boolean | undefined = undefined;

  private readonly _preferences: PreferenceStore;
  private readonly _loads = new LoadGenerations();
  private readonly _syncs = new LoadGenerations();
  private _nearestWrite: Promise<unknown> = Promise.resolve();
  private _started = false;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _options: BossTimingOptions = {}) {
    super();
    this._preferences = _options.preferences ?? platformPreferences;
  }

  /** Shown: the choices of the login handed in before are read; a start again keeps that read. */
  protected override onStart(): void {
    if (this._started || this.inputs === undefined) return;
    this._started = true;
    this._unsubscribe = (this._options.lifecycle ?? platformLifecycle).subscribe((active) => {
      if (active && this._lead !== 0) void this._sync();
    });
    this.inputsChanged(this.inputs, undefined);
  }

  protected override inputsChanged(inputs: BossTimingInputs, previous: BossTimingInputs | undefined): void {
    if (previous?.characterId !== inputs.characterId) this.change(() => (this._due = new Map()));
    if (previous?.login !== inputs.login) {
      void this._load(inputs.login);
      return;
    }
    if (inputs.bosses !== previous.bosses || inputs.favorites !== previous.favorites) void this._sync();
  }

  private async _load(login: string): Promise<void> {
    const current = this.beginLoad(this._loads);
    this._syncs.invalidate();
    this.change(() => (this._loaded = false));
    let nearest = false;
    let lead: ReminderLead = 0;
    // Known with the choices, so the note stands from the start and the header keeps its height.
    const available = this._unsupported || !this._options.reminders ? Promise.resolve(!this._unsupported) : this._options.reminders.available();
    try {
      const [storedNearest, storedLead] = await Promise.all([
        this._preferences.getBoolean(NEAREST_FIRST_KEY + login),
        this._preferences.getText(REMINDER_LEAD_KEY + login),
      ]);
      nearest = storedNearest === true;
      lead = readLead(storedLead);
    } catch (error) {
      // Unreadable choices count as the defaults: the list in the server's order, no reminders.
      noteUnexpected(error, this._options.log);
    }
    const supported = await available;
    if (!current()) return;
    this.change(() => {
      this._nearestFirst = nearest;
      this._lead = lead;
      this._loaded = true;
      if (!supported) this._unsupported = true;
    });
    await this._sync();
  }

  /** Brings the phone's reminders in line with the snapshot shown, the favourites and the lead. */
  async _sync(): Promise<void> {
    const reminders = this._options.reminders;
    const inputs = this.inputs;
    if (!reminders || !inputs?.bosses || !this._loaded || this._unsupported || this._disposed) return;
    const current = this.beginLoad(this._syncs);
    try {
      const { due, failed, exact } = await reminders.sync({ ...inputs, bosses: inputs.bosses, lead: this._lead });
      if (!current()) return;
      this.change(() => {
        this._due = due;
        this._exact = exact;
        if (failed) this._error = REMINDERS_FAILED;
        else if (this._error === REMINDERS_FAILED) this._error = undefined;
      });
    } catch (error) {
      if (!current()) return;
      this.change(() => {
        this._due = new Map();
        if (error instanceof UnsupportedPlatformFailure) this._unsupported = true;
        else this._error = REMINDERS_FAILED;
      });
      if (!(error instanceof UnsupportedPlatformFailure)) noteUnexpected(error, this._options.log);
    }
  }

  /** The chip "Спершу найближчі": an order of what is shown, no request; kept for the login. */
  setNearestFirst(value: boolean): void {
    const login = this.inputs?.login;
    if (this._disposed || login === undefined || !this._loaded) return;
    this.change(() => (this._nearestFirst = value));
    const write = this._nearestWrite.then(() => this._preferences.setBoolean(NEAREST_FIRST_KEY + login, value));
    this._nearestWrite = write.catch((error: unknown) => {
      noteUnexpected(error, this._options.log);
      // Not kept: the chip shows what the next start will show.
      if (this.inputs?.login === login && this._nearestFirst === value) this.change(() => (this._nearestFirst = !value));
    });
  }

  /** "Нагадати за…": asks for the notification permission before reminders start, then keeps the lead. */
  async setLead(lead: ReminderLead): Promise<void> {
    const reminders = this._options.reminders;
    const login = this.inputs?.login;
    if (!reminders || this._disposed || login === undefined || !this._loaded || this._savingLead) return;
    this.change(() => {
      this._savingLead = true;
      this._error = undefined;
    });
    try {
      if (lead !== 0 && !this._unsupported && !(await this._prepared(reminders))) {
        this.change(() => (this._error = REMINDERS_PERMISSION));
        return;
      }
      await this._preferences.setText(REMINDER_LEAD_KEY + login, String(lead));
      if (this.inputs?.login !== login) return;
      this.change(() => (this._lead = lead));
      await this._sync();
    } catch (error) {
      noteUnexpected(error, this._options.log);
      this.change(() => (this._error = LEAD_SAVE_FAILED));
    } finally {
      this.change(() => (this._savingLead = false));
    }
  }

  /** The button under the note: the system page for exact alarms; the return looks again. */
  async openExactAlarmSettings(): Promise<void> {
    try {
      await this._options.reminders?.openExactAlarmSettings();
    } catch (error) {
      noteUnexpected(error, this._options.log);
    }
  }

  private async _prepared(reminders: BossReminders): Promise<boolean> {
    try {
      return await reminders.prepare();
    } catch (error) {
      // The browser: the choice is kept for the login all the same, and says where it works.
      if (!(error instanceof UnsupportedPlatformFailure)) throw error;
      this.change(() => (this._unsupported = true));
      return true;
    }
  }

  protected override onDispose(): void {
    this._loads.invalidate();
    this._syncs.invalidate();
    this._unsubscribe?.();
  }

  protected makeView(): BossTimingView {
    return {
      nearestFirst: this._nearestFirst,
      reminders: this._options.reminders && {
        lead: this._lead,
        enabled: this._loaded && !this._savingLead,
        note: this._unsupported ? REMINDERS_ANDROID_ONLY : undefined,
        error: this._error,
        late: !this._unsupported && this._lead !== 0 && this._exact === false,
      },
      due: this._due,
      activeLead: this._loaded && !this._unsupported && this._options.reminders ? this._lead : 0,
    };
  }
}
