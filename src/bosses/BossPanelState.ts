import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import type { BossSnapshot, BossStatus, ServerBoss } from '../api/records/bosses';
import { noteUnexpected } from '../lib/failures';
import { dayAndTime } from '../lib/timeFormat';
import { LoadFrame } from '../state/LoadFrame';
import { ScreenState } from '../state/ScreenState';
import type { IconName } from '../ui/icons';
import type { BossSnapshotMemory } from './BossSnapshotMemory';

export const LOAD_FAILED = 'Не вдалося завантажити босів. Спробуй оновити.';
export const FAVORITE_FAILED = 'Не вдалося зберегти обраних босів.';
export const NOTICES_FAILED = 'Не вдалося змінити сповіщення. Перевір підключення телефона.';
export const EMPTY_RANGE = 'У цьому діапазоні немає босів. Спробуй «Усі рівні».';
export const NOT_CONFIRMED = 'Час появи поки не підтверджений.';
export const NO_FAVORITES = 'Серед цих босів немає обраних. Відміть босів зірочкою або вимкни «Обрані».';

export type BossConnection = Pick<MobileConnection, 'bosses' | 'saveBossSubscriptions' | 'savePreferences'>;

export interface BossPanelInputs {
  readonly connection: BossConnection;
  readonly character: ServerCharacter;
  readonly epic: boolean;
  readonly onEnablePush?: () => Promise<void>;
  /** Told of the bosses shown and the favourites the server holds, whenever either arrives (the home-screen widget). */
  readonly onBossesSeen?: (seen: BossesSeen) => void;
  /** The screen's last lists of each character and kind, shown when a load finds no network. */
  readonly memory?: BossSnapshotMemory;
}

export interface BossesSeen {
  readonly characterId: bigint;
  readonly epic: boolean;
  readonly bosses: readonly ServerBoss[];
  readonly favorites: ReadonlySet<bigint>;
}

/** The status colour: one of the theme's status colours, or its secondary colour. */
export type StatusColour = 'secondary' | 'alive' | 'dead' | 'unknown';

export interface StatusLook {
  readonly icon: IconName;
  readonly colour: StatusColour;
  /** The icon's accessibility label. */
  readonly label: string;
  readonly text: string;
}

export const STATUS_LOOKS: Readonly<Record<BossStatus, StatusLook>> = {
  alive_snapshot: { icon: 'check_circle', colour: 'alive', label: 'Живий або доступний', text: 'Живий за даними БД' },
  available_snapshot: { icon: 'check_circle', colour: 'alive', label: 'Живий або доступний', text: 'Доступний за даними БД' },
  dead_snapshot: { icon: 'cancel', colour: 'dead', label: 'Мертвий', text: 'Мертвий за даними БД' },
  waiting_snapshot: { icon: 'schedule', colour: 'secondary', label: 'Очікування', text: 'Очікування початку бою' },
  fighting_snapshot: { icon: 'local_fire_department', colour: 'secondary', label: 'У бою', text: 'У бою за даними БД' },
  unknown: { icon: 'help_outline', colour: 'unknown', label: 'Стан невідомий', text: 'Стан потребує перевірки' },
};

export interface BossCardView {
  readonly key: string;
  readonly boss: ServerBoss;
  readonly look: StatusLook;
  /** "Lv. {level} · {state}". */
  readonly levelLine: string;
  /** The respawn window, or the unconfirmed-time note of a dead boss; absent otherwise. */
  readonly respawnLine?: string;
  readonly favorite: boolean;
  /** The star's tooltip, also its accessibility label. */
  readonly starLabel: string;
}

export interface BossPanelView {
  readonly title: string;
  readonly epic: boolean;
  /** The notice switch, only while a snapshot is shown. */
  readonly notices?: { readonly value: boolean };
  readonly favoritesOnly: boolean;
  readonly rangeLine: string;
  /** The chip "Усі рівні", raid bosses only. */
  readonly allLevels?: { readonly selected: boolean; readonly enabled: boolean };
  readonly loading: boolean;
  readonly error?: string;
  readonly sessionEnded: boolean;
  /** The stars and the notice switch may be used. */
  readonly controlsEnabled: boolean;
  /** "Знімок · {date}", with the failed-update tail; only while a snapshot is shown. */
  readonly snapshotLine?: string;
  /** The snapshot lists no boss at all (not: every boss filtered out). */
  readonly emptyRange: boolean;
  /** "Обрані" is on and no listed boss is a favourite. */
  readonly noFavorites: boolean;
  /** "Показано обраних: {n} з {total}" while "Обрані" leaves bosses out. */
  readonly favoritesLine?: string;
  readonly cards: readonly BossCardView[];
  /** Every boss of the snapshot shown, whatever the filters show; absent without a snapshot. */
  readonly bosses?: readonly ServerBoss[];
  /** The favourites as the server last confirmed them. */
  readonly favorites: ReadonlySet<bigint>;
  /**
   * No network, and the list shown is the last one this screen received for the character and
   * kind (not the panel's own snapshot, which the failed-update tail already marks).
   */
  readonly offline: boolean;
}

/** Bounds of the raid bosses offered to a character: five levels either side, never below 1. */
export function levelRange(level: bigint): { low: bigint; high: bigint } {
  return { low: level >= 6n ? level - 5n : 1n, high: level + 5n };
}

/**
 * The boss panel under the companion screen's tabs "Рейдбоси" and "Епіки". One state serves both
 * tabs and every character: new inputs reset and reload it.
 */
export class BossPanelState extends ScreenState<BossPanelView, BossPanelInputs> {
  private _snapshot: BossSnapshot | undefined = undefined;
  /** Shown in place of a snapshot while the panel has none and its load found no network. */
  private _kept: BossSnapshot | undefined = undefined;
  private _allLevels = false;
  private _saving = false;
  private _favoritesOnly = false;
  private _favorites: ReadonlySet<bigint> = new Set();
  private readonly _frame: LoadFrame;

  /**
   * Counts the switches of character or kind. A favourite save or notice change remembers it at
   * its start and, after each wait, applies nothing once it moved on: its outcome belongs to the
   * character and kind it was started for.
   */
  private _inputEpoch = 0;
  private _cards:
    | { snapshot: BossSnapshot; favorites: ReadonlySet<bigint>; favoritesOnly: boolean; cards: readonly BossCardView[] }
    | undefined;

  constructor(private readonly _log?: (message: string) => void) {
    super();
    this._frame = new LoadFrame(this, { failed: LOAD_FAILED, loading: true, log: _log });
  }

  get _loadGeneration(): number {
    return this._frame.generation;
  }

  private get _in(): BossPanelInputs {
    const inputs = this.inputs;
    if (inputs === undefined) throw new Error('BossPanelState has no inputs yet');
    return inputs;
  }

  private get _controlsEnabled(): boolean {
    return !this._saving && !this._frame.loading && !this._frame.sessionEnded;
  }

  /** Shown: the first load, with the inputs handed in before; a start again waits for the same load. */
  protected override onStart(): void {
    if (this.inputs !== undefined && !this._frame.pending) void this.reload();
  }

  protected override inputsChanged(inputs: BossPanelInputs, previous: BossPanelInputs | undefined): void {
    if (previous === undefined) {
      void this.reload();
      return;
    }
    if (inputs.character.id === previous.character.id && inputs.epic === previous.epic) return;
    this._inputEpoch += 1;
    this.change(() => {
      this._snapshot = undefined;
      this._kept = undefined;
      this._allLevels = false;
    });
    void this.reload();
  }

  async reload(): Promise<void> {
    if (this._disposed) return;
    const { connection, character, epic, memory } = this._in;
    const allLevels = this._allLevels;
    let seen: BossSnapshot | undefined;
    const wrote = await this._frame.run(
      (step) => step(connection.bosses(character.id, epic, allLevels)),
      (snapshot) => {
        this._snapshot = seen = snapshot;
        this._kept = undefined;
        this._favorites = snapshot.favoriteIds;
        memory?.keep(character.id, epic, allLevels, snapshot);
      },
      (outcome) => {
        if (outcome.sessionEnded) {
          this._snapshot = this._kept = undefined;
          memory?.forget();
        } else if (outcome.offline === true && this._snapshot === undefined) {
          this._kept = memory?.last(character.id, epic, allLevels);
        } else if (outcome.offline === false) {
          // The server was reached and refused: what it holds now is not what was kept.
          this._kept = undefined;
        }
      },
    );
    if (wrote && seen) this._in.onBossesSeen?.({ characterId: character.id, epic, bosses: seen.bosses, favorites: seen.favoriteIds });
  }

  refreshIfIdle(): Promise<void> {
    if (this._frame.loading || this._frame.sessionEnded) return Promise.resolve();
    return this.reload();
  }

  /** The chip "Обрані": a filter of what is shown, no request. */
  setFavoritesOnly(value: boolean): void {
    this.change(() => (this._favoritesOnly = value));
  }

  /** The chip "Усі рівні" (raid bosses): another list, so the shown one goes and a load starts. */
  setAllLevels(value: boolean): Promise<void> {
    if (this._disposed || this._frame.loading || this._frame.sessionEnded) return Promise.resolve();
    this.change(() => {
      this._allLevels = value;
      this._snapshot = this._kept = undefined;
    });
    return this.reload();
  }

  /** Stars or unstars one boss; the star moves only with the server's answer. */
  async toggleFavorite(boss: ServerBoss): Promise<void> {
    if (this._disposed || !this._controlsEnabled) return;
    const { connection, character } = this._in;
    const epoch = this._inputEpoch;
    const still = () => !this._disposed && epoch === this._inputEpoch;
    const wanted = new Set(this._favorites);
    if (wanted.has(boss.id)) wanted.delete(boss.id);
    else wanted.add(boss.id);
    this.change(() => (this._saving = true));
    try {
      const kept = await connection.saveBossSubscriptions(character.id, wanted);
      if (still()) {
        this.change(() => (this._favorites = kept));
        const bosses = this._snapshot?.bosses;
        if (bosses) this._in.onBossesSeen?.({ characterId: character.id, epic: this._in.epic, bosses, favorites: kept });
      }
    } catch (failure) {
      noteUnexpected(failure, this._log);
      if (still()) this._frame.note(FAVORITE_FAILED);
    } finally {
      this.change(() => (this._saving = false));
    }
  }

  /** Turns the boss notices of the panel's kind on or off; only turning on asks for push first. */
  async setNotices(value: boolean): Promise<void> {
    if (this._disposed || !this._controlsEnabled) return;
    const { connection, character, epic, onEnablePush } = this._in;
    const epoch = this._inputEpoch;
    const still = () => !this._disposed && epoch === this._inputEpoch;
    this.change(() => (this._saving = true));
    try {
      try {
        if (value && onEnablePush) await onEnablePush();
        // Switched away meanwhile: the switch now shows another character or kind.
        if (!still()) return;
        await connection.savePreferences(character.id, { [epic ? 'epics' : 'raids']: value });
      } catch (failure) {
        noteUnexpected(failure, this._log);
        if (still()) this._frame.note(NOTICES_FAILED);
        return;
      }
      // The switch shows what the server holds, so it moves only with this reload.
      if (still()) await this.reload();
    } finally {
      this.change(() => (this._saving = false));
    }
  }

  /** "dd.MM HH:mm" in the phone's local time. */
  readonly _date = (instant: Date): string => dayAndTime(instant);

  protected makeView(): BossPanelView {
    const inputs = this.inputs;
    const epic = inputs?.epic ?? false;
    const snapshot = this._snapshot;
    // A kept list shows its bosses and windows; its stars show its own favourites and cannot be pressed.
    const kept = snapshot === undefined ? this._kept : undefined;
    const shown = snapshot ?? kept;
    const controlsEnabled = this._controlsEnabled && kept === undefined;
    const { loading, error, sessionEnded } = this._frame;
    let rangeLine = 'Легенди Velthar · усі рівні';
    if (!epic && inputs) {
      const { low, high } = levelRange(inputs.character.level);
      rangeLine = `Для ${inputs.character.name} · рівні ${low}–${high}`;
    }
    const favorites = kept ? kept.favoriteIds : this._favorites;
    const cards = shown ? this._cardsOf(shown, favorites) : NO_CARDS;
    return {
      title: epic ? 'Епік боси' : 'Рейдбоси',
      epic,
      notices: snapshot && { value: snapshot.preferences[epic ? 'epics' : 'raids'] ?? true },
      favoritesOnly: this._favoritesOnly,
      rangeLine,
      allLevels: epic ? undefined : { selected: this._allLevels, enabled: !loading && !sessionEnded },
      loading,
      error,
      sessionEnded,
      controlsEnabled,
      snapshotLine:
        snapshot && `Знімок · ${this._date(snapshot.observedAt)}${error !== undefined ? ' · Оновлення не вдалося' : ''}`,
      emptyRange: shown !== undefined && shown.bosses.length === 0,
      noFavorites: shown !== undefined && shown.bosses.length > 0 && cards.length === 0,
      favoritesLine:
        shown !== undefined && cards.length < shown.bosses.length ? `Показано обраних: ${cards.length} з ${shown.bosses.length}` : undefined,
      cards,
      bosses: shown?.bosses,
      favorites,
      offline: kept !== undefined,
    };
  }

  /** The cards of a snapshot, built again only when the snapshot, the favourites or the filter change. */
  private _cardsOf(snapshot: BossSnapshot, favorites: ReadonlySet<bigint>): readonly BossCardView[] {
    const built = this._cards;
    const favoritesOnly = this._favoritesOnly;
    if (built && built.snapshot === snapshot && built.favorites === favorites && built.favoritesOnly === favoritesOnly) return built.cards;
    const shown = favoritesOnly ? snapshot.bosses.filter((b) => favorites.has(b.id)) : snapshot.bosses;
    const cards = Object.freeze(shown.map((boss) => new BossCard(boss, favorites, this._date)));
    this._cards = { snapshot, favorites, favoritesOnly, cards };
    return cards;
  }
}

const NO_CARDS: readonly BossCardView[] = Object.freeze([]);

/**
 * One boss card of the favourites it was made with; everything it shows is made when the card is
 * drawn (a list of thousands draws a few dozen), its key and the respawn line with its two dates
 * included.
 */
class BossCard implements BossCardView {
  private _key: string | undefined;
  private _levelLine: string | undefined;
  private _respawn: { line: string | undefined } | undefined;

  constructor(
    readonly boss: ServerBoss,
    private readonly _favorites: ReadonlySet<bigint>,
    private readonly _date: (instant: Date) => string,
  ) {}

  get favorite(): boolean {
    return this._favorites.has(this.boss.id);
  }

  get key(): string {
    this._key ??= String(this.boss.id);
    return this._key;
  }

  get look(): StatusLook {
    return STATUS_LOOKS[this.boss.status];
  }

  get starLabel(): string {
    return this.favorite ? 'Прибрати з обраних' : 'Додати до обраних';
  }

  get levelLine(): string {
    this._levelLine ??= `Lv. ${this.boss.level} · ${this.look.text}`;
    return this._levelLine;
  }

  get respawnLine(): string | undefined {
    this._respawn ??= { line: this._respawnText() };
    return this._respawn.line;
  }

  private _respawnText(): string | undefined {
    const { respawnFrom, respawnTo, status } = this.boss;
    if (respawnFrom && respawnTo) return `Орієнтовна поява: ${this._date(respawnFrom)} – ${this._date(respawnTo)}`;
    return status === 'dead_snapshot' ? NOT_CONFIRMED : undefined;
  }
}
