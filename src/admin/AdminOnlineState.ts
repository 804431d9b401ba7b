import type { MobileConnection } from '../api/MobileConnection';
import { noteUnexpected } from '../lib/failures';
import type { AdminOverview } from '../api/records/admin';
import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { entryNoticesKey } from '../lib/storageKeys';
import { preferences as platformPreferences, readEntryNotices, type PreferenceStore } from '../platform/preferences';
import { LoadGenerations } from '../state/LoadGenerations';
import { ScreenState } from '../state/ScreenState';

export const ONLINE_FAILED = 'Не вдалося оновити онлайн. Перевір вхід в адміністративному режимі та спробуй ще раз.';
export const PREFERENCE_FAILED = 'Не вдалося завантажити налаштування сповіщень.';
export const NOTICE_FAILED =
  'Телефон не підключено. Дозволь сповіщення Android і перевір інтернет. Перемикач не змінено — спробуй ще раз.';

export type OnlineConnection = Pick<MobileConnection, 'adminGet' | 'preferenceScope'>;

export interface AdminOnlineOptions {
  connection: OnlineConnection;
  onEntryNoticesChanged: (value: boolean) => Promise<void>;
  preferences?: PreferenceStore;
  lifecycle?: AppLifecycle;
  log?: (message: string) => void;
}

export interface AdminOnlineView {
  readonly overview?: AdminOverview;
  readonly loading: boolean;
  readonly entryNotices: boolean;
  readonly saving: boolean;
  readonly preferenceLoaded: boolean;
  readonly error?: string;
  /** The entry-notice switch may be changed now. */
  readonly switchEnabled: boolean;
}

/** The administrator's online list and the per-login switch for entry notices. */
export class AdminOnlineState extends ScreenState<AdminOnlineView> {
  readonly _preferences: PreferenceStore;
  _overview?: AdminOverview;
  _loading = false;
  _entryNotices = false;
  _saving = false;
  _preferenceLoaded = false;
  readonly _generations = new LoadGenerations();
  _error?: string;

  private _unobserve?: () => void;
  private readonly _lifecycle: AppLifecycle;

  constructor(private readonly _options: AdminOnlineOptions) {
    super();
    this._preferences = _options.preferences ?? platformPreferences;
    this._lifecycle = _options.lifecycle ?? platformLifecycle;
  }

  get _loadGeneration(): number {
    return this._generations.current;
  }

  get _preferenceKey(): string {
    return entryNoticesKey(this._options.connection.preferenceScope);
  }

  /** First shown: observes the lifecycle, then reads the switch and refreshes side by side. */
  protected override onStart(): void {
    if (this._unobserve) return;
    // The return to the foreground is the companion screen's to handle (it calls refreshIfIdle).
    this._unobserve = this._lifecycle.subscribe((active) => {
      if (!active) this._away();
    });
    void this._loadPreference();
    void this.refreshIfIdle();
  }

  async refreshIfIdle(): Promise<void> {
    if (this._loading || this._disposed) return;
    const current = this.beginLoad(this._generations);
    this.change(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const overview = await this._options.connection.adminGet('overview');
      if (current()) this.change(() => (this._overview = overview));
    } catch (error) {
      if (!current()) return;
      noteUnexpected(error, this._options.log);
      this.change(() => {
        this._overview = undefined;
        this._error = ONLINE_FAILED;
      });
    } finally {
      if (current()) this.change(() => (this._loading = false));
    }
  }

  async _loadPreference(): Promise<void> {
    try {
      const stored = await readEntryNotices(this._preferences, this._options.connection.preferenceScope);
      this.change(() => {
        this._entryNotices = stored;
        this._preferenceLoaded = true;
      });
    } catch {
      this.change(() => (this._error = PREFERENCE_FAILED));
    }
  }

  async _saveNotice(value: boolean): Promise<void> {
    if (this._disposed || this._saving) return;
    const previous = this._entryNotices;
    this.change(() => {
      this._saving = true;
      this._error = undefined;
    });
    const key = this._preferenceKey;
    try {
      await this._preferences.setBoolean(key, value);
      await this._options.onEntryNoticesChanged(value);
      this.change(() => (this._entryNotices = value));
    } catch (error) {
      noteUnexpected(error, this._options.log);
      await this._preferences.setBoolean(key, previous).catch(() => undefined);
      this.change(() => (this._error = NOTICE_FAILED));
    } finally {
      this.change(() => (this._saving = false));
    }
  }

  /** The app left the foreground: the list empties and a running refresh goes stale. */
  private _away(): void {
    this._generations.invalidate();
    this.change(() => {
      this._overview = undefined;
      this._loading = false;
    });
  }

  protected override onDispose(): void {
    this._generations.invalidate();
    this._unobserve?.();
    this._unobserve = undefined;
  }

  protected makeView(): AdminOnlineView {
    return {
      overview: this._overview,
      loading: this._loading,
      entryNotices: this._entryNotices,
      saving: this._saving,
      preferenceLoaded: this._preferenceLoaded,
      error: this._error,
      switchEnabled: this._preferenceLoaded && !this._saving && this._overview !== undefined,
    };
  }
}
