import type { MobileConnection } from '../api/MobileConnection';
import type { AdminBossList, AdminJournal, AdminOverview } from '../api/records/admin';
import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { LoadFrame } from '../state/LoadFrame';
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
  private _overview?: AdminOverview;
  private _bosses?: AdminBossList;
  private _journal?: AdminJournal;
  private readonly _frame: LoadFrame;
  private _unobserve?: () => void;

  constructor(
    private readonly _connection: AdminConnection,
    private readonly _lifecycle: AppLifecycle = platformLifecycle,
    log?: (message: string) => void,
  ) {
    super();
    // A refused administrator (a session ended or no administrator mode) is told how to log in.
    this._frame = new LoadFrame(this, {
      failed: ADMIN_UNAVAILABLE,
      refusal: (failure) => (failure.kind === 'sessionEnded' || failure.kind === 'forbidden' ? ADMIN_REFUSED : ADMIN_UNAVAILABLE),
      endsSession: false,
      log,
    });
  }

  get _loadGeneration(): number {
    return this._frame.generation;
  }

  /** Shown: follows the lifecycle and loads, unless the load of an earlier start still runs. */
  protected override onStart(): void {
    this._unobserve = this._lifecycle.subscribe((active) => (active ? void this.reload() : this._lock()));
    if (!this._frame.pending) void this.reload();
  }

  protected override onStop(): void {
    this._unobserve?.();
    this._unobserve = undefined;
  }

  /** The button "Оновити адміндані", and the return to the foreground. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    const connection = this._connection;
    await this._frame.run(
      async (step) => {
        const overview = await step(connection.adminGet('overview'));
        const bosses = await step(connection.adminGet('bosses'));
        const journal = await step(connection.adminGet('journal'));
        return { overview, bosses, journal };
      },
      ({ overview, bosses, journal }) => {
        this._overview = overview;
        this._bosses = bosses;
        this._journal = journal;
      },
      () => this._wipe(),
    );
  }

  /** Wipes the data from the screen; the message line keeps its text. */
  private _lock(): void {
    this._frame.halt(() => this._wipe());
  }

  private _wipe(): void {
    this._overview = undefined;
    this._bosses = undefined;
    this._journal = undefined;
  }

  protected makeView(): AdminPanelView {
    return {
      loading: this._frame.loading,
      error: this._frame.error,
      overview: this._overview,
      bosses: this._bosses,
      journal: this._journal,
    };
  }
}
