import type { MobileConnection } from '../api/MobileConnection';
import { noteUnexpected, refusalKind } from '../lib/failures';
import type { AdminBossList, AdminJournal, AdminOverview } from '../api/records/admin';
import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { LoadGenerations } from '../state/LoadGenerations';
import { ScreenState } from '../state/ScreenState';

export const ADMIN_REFUSED = 'Увійди дозволеним акаунтом із галочкою «Увійти як адміністратор».';
export const ADMIN_UNAVAILABLE = 'Адміндані недоступні. Спробуй оновити пізніше.';

export type AdminConnection = Pick<MobileConnection, 'adminGet'>;

export interface AdminPanelView {
  readonly loading: boolean;
  readonly error?: string;
  readonly overview?: AdminOverview;
  readonly bosses?: AdminBossList;
  readonly journal?: AdminJournal;
}

/**
 * The administrator panel: three resources fetched one after another and shown together; wiped
 * whenever the app leaves the foreground and fetched again on its return.
 */
export class AdminPanelState extends ScreenState<AdminPanelView> {
  readonly _generations = new LoadGenerations();
  _loading = false;
  _error?: string;
  _overview?: AdminOverview;
  _bosses?: AdminBossList;
  _journal?: AdminJournal;

  private _unobserve?: () => void;

  constructor(
    private readonly _connection: AdminConnection,
    private readonly _lifecycle: AppLifecycle = platformLifecycle,
    private readonly _log?: (message: string) => void,
  ) {
    super();
  }

  get _loadGeneration(): number {
    return this._generations.current;
  }

  /** Opens the panel: observes the lifecycle and loads. */
  protected override onStart(): void {
    if (this._unobserve) return;
    this._unobserve = this._lifecycle.subscribe((active) => (active ? void this._load() : this._lock()));
    void this._load();
  }

  async _load(): Promise<void> {
    if (this._disposed) return;
    const current = this.beginLoad(this._generations);
    this.change(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const overview = await this._connection.adminGet('overview');
      if (!current()) return;
      const bosses = await this._connection.adminGet('bosses');
      if (!current()) return;
      const journal = await this._connection.adminGet('journal');
      if (!current()) return;
      this.change(() => {
        this._overview = overview;
        this._bosses = bosses;
        this._journal = journal;
      });
    } catch (error) {
      if (!current()) return;
      noteUnexpected(error, this._log);
      const kind = refusalKind(error);
      const refused = kind === 'sessionEnded' || kind === 'forbidden';
      this.change(() => {
        this._overview = undefined;
        this._bosses = undefined;
        this._journal = undefined;
        this._error = refused ? ADMIN_REFUSED : ADMIN_UNAVAILABLE;
      });
    } finally {
      if (current()) this.change(() => (this._loading = false));
    }
  }

  /** Wipes the data from the screen; the message line keeps its text. */
  _lock(): void {
    this._generations.invalidate();
    this.change(() => {
      this._overview = undefined;
      this._bosses = undefined;
      this._journal = undefined;
      this._loading = false;
    });
  }

  protected override onDispose(): void {
    this._generations.invalidate();
    this._unobserve?.();
    this._unobserve = undefined;
  }

  protected makeView(): AdminPanelView {
    return {
      loading: this._loading,
      error: this._error,
      overview: this._overview,
      bosses: this._bosses,
      journal: this._journal,
    };
  }
}
