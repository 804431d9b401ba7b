import type { MobileConnection } from '../api/MobileConnection';
import type { AdminOverview } from '../api/records/admin';
import { noteUnexpected } from '../lib/failures';
import { entryNoticesKey } from '../lib/storageKeys';
import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { preferences as platformPreferences, readEntryNotices, type PreferenceStore } from '../platform/preferences';
import { LoadFrame } from '../state/LoadFrame';
import { playerRows, type PlayerRow } from './adminRows';
import { ScreenState } from '../state/ScreenState';

export const ONLINE_FAILED = 'Не вдалося оновити онлайн. Перевір вхід в адміністративному режимі та спробуй ще раз.';
export const PREFERENCE_FAILED = 'Не вдалося завантажити налаштування сповіщень.';
export const NOTICE_FAILED =
  'Телефон не підключено. Дозволь сповіщення Android і перевір інтернет. Перемикач не змінено — спробуй ще раз.';

export type OnlineConnection = Pick<MobileConnection, 'adminOverview' | 'preferenceScope'>;

export interface AdminOnlineOptions {
  connection: OnlineConnection;
  onEntryNoticesChanged: (value: boolean) => Promise<void>;
  preferences?: PreferenceStore;
  lifecycle?: AppLifecycle;
  log?: (message: string) => void;
}

export interface AdminOnlineView {
  readonly overview?: AdminOverview;
  /** The overview's players as rows, built once per overview. */
  readonly rows: readonly PlayerRow[];
  readonly loading: boolean;
  readonly entryNotices: boolean;
  readonly saving: boolean;
  readonly preferenceLoaded: boolean;
  readonly error?: string;
  /** The entry-notice switch may be changed now. */
  readonly switchEnabled: boolean;
}

const NO_ROWS: readonly PlayerRow[] = Object.freeze([]);

/** The administrator's online list and the per-login switch for entry notices. */
export class AdminOnlineState extends ScreenState<AdminOnlineView> {
  private readonly _preferences: PreferenceStore;
  private _overview?: AdminOverview;
  private _entryNotices = false;
  private _saving = false;
  private _preferenceLoaded = false;
  private readonly _frame: LoadFrame;

  private _rows: { overview: AdminOverview; rows: readonly PlayerRow[] } | undefined;
  private _unobserve?: () => void;
  private readonly _lifecycle: AppLifecycle;

  constructor(private readonly _options: AdminOnlineOptions) {
    super();
    this._preferences = _options.preferences ?? platformPreferences;
    this._lifecycle = _options.lifecycle ?? platformLifecycle;
    // Every failure, a refusal too, has the one text: the list is for administrators only.
    this._frame = new LoadFrame(this, { failed: ONLINE_FAILED, refusal: () => ONLINE_FAILED, endsSession: false, log: _options.log });
  }

  get _loadGeneration(): number {
    return this._frame.generation;
  }

  private get _scope(): string {
    return this._options.connection.preferenceScope;
  }

  /** First shown: observes the lifecycle, then reads the switch and refreshes side by side. */
  protected override onStart(): void {
    // The return to the foreground is the companion screen's to handle (it calls refreshIfIdle).
    this._unobserve = this._lifecycle.subscribe((active) => {
      if (!active) this._away();
    });
    if (!this._preferenceLoaded) void this._loadPreference();
    void this.refreshIfIdle();
  }

  protected override onStop(): void {
    this._unobserve?.();
    this._unobserve = undefined;
  }

  /** The button "Оновити онлайн" and the companion screen's refresh; nothing while a refresh runs. */
  async refreshIfIdle(): Promise<void> {
    if (this._frame.pending || this.disposed) return;
    await this._frame.run(
      (step) => step(this._options.connection.adminOverview()),
      (overview) => (this._overview = overview),
      () => (this._overview = undefined),
    );
  }

  private async _loadPreference(): Promise<void> {
    try {
      const stored = await readEntryNotices(this._preferences, this._scope);
      this.change(() => {
        this._entryNotices = stored;
        this._preferenceLoaded = true;
      });
    } catch {
      this._frame.note(PREFERENCE_FAILED);
    }
  }

  /** The entry-notice switch: stored, then the phone registers again with the new choice. */
  async setEntryNotices(value: boolean): Promise<void> {
    if (this.disposed || this._saving) return;
    const previous = this._entryNotices;
    this.change(() => (this._saving = true));
    this._frame.note(undefined);
    const key = entryNoticesKey(this._scope);
    try {
      await this._preferences.setBoolean(key, value);
      await this._options.onEntryNoticesChanged(value);
      this.change(() => (this._entryNotices = value));
    } catch (error) {
      noteUnexpected(error, this._options.log);
      await this._preferences.setBoolean(key, previous).catch(() => undefined);
      this._frame.note(NOTICE_FAILED);
    } finally {
      this.change(() => (this._saving = false));
    }
  }

  /** The app left the foreground: the list empties and a running refresh goes stale. */
  private _away(): void {
    this._frame.halt(() => (this._overview = undefined));
  }

  private _rowsOf(overview: AdminOverview | undefined): readonly PlayerRow[] {
    if (overview === undefined) return NO_ROWS;
    if (this._rows?.overview !== overview) this._rows = { overview, rows: Object.freeze(playerRows(overview)) };
    return this._rows.rows;
  }

  protected makeView(): AdminOnlineView {
    return {
      overview: this._overview,
      rows: this._rowsOf(this._overview),
      loading: this._frame.loading,
      entryNotices: this._entryNotices,
      saving: this._saving,
      preferenceLoaded: this._preferenceLoaded,
      error: this._frame.error,
      switchEnabled: this._preferenceLoaded && !this._saving && this._overview !== undefined,
    };
  }
}
