import type { ServerCharacter } from '../api/MobileConnection';
import type { ServerBoss } from '../api/records/bosses';
import type { SocialSnapshot } from '../api/records/social';
import { noteUnexpected } from '../lib/failures';
import { WIDGET_NAMES_SHOWN, WIDGET_WINDOWS_KEPT, type WidgetSnapshot, type WidgetWindow } from '../lib/homeWidgetFace';
import { homeWidget as platformWidget, type HomeWidget } from '../platform/homeWidget';
import { onlineByName } from './LiveCompanionState';

/** The bosses a boss panel took, with the favourites the server holds. */
export interface SeenBosses {
  readonly characterId: bigint;
  readonly epic: boolean;
  readonly bosses: readonly ServerBoss[];
  readonly favorites: ReadonlySet<bigint>;
}

/**
 * Gathers what the screens last saw for the home-screen widget: the friends of the character shown
 * and the windows of its favourite bosses of both kinds. Every change is kept and redrawn; the
 * writes run one after another, so the widget ends on the newest.
 */
export class WidgetFeed {
  private _characterId: bigint | undefined;
  private _friends: Pick<WidgetSnapshot, 'character' | 'observedAt' | 'friendsOnline' | 'friendsTotal' | 'onlineNames'> | undefined;
  private readonly _windows = new Map<boolean, readonly WidgetWindow[]>();
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _widget: HomeWidget = platformWidget,
    private readonly _log?: (message: string) => void,
  ) {}

  social = (character: ServerCharacter, snapshot: SocialSnapshot): void => {
    this._adopt(character.id);
    // Only the online friends are sorted: the widget names a few of them.
    const online = onlineByName(snapshot.friends.filter((m) => m.status === 'online_snapshot'));
    this._friends = {
      character: character.name,
      observedAt: snapshot.observedAt.toISOString(),
      friendsOnline: online.length,
      friendsTotal: snapshot.friends.length,
      onlineNames: online.slice(0, WIDGET_NAMES_SHOWN).map((m) => m.name),
    };
    this._publish();
  };

  bosses = (seen: SeenBosses): void => {
    this._adopt(seen.characterId);
    const windows: WidgetWindow[] = [];
    for (const boss of seen.bosses) {
      // Few bosses have a window: that look is cheaper than the favourites' set, taken after it.
      if (!boss.respawnFrom || !boss.respawnTo || !seen.favorites.has(boss.id)) continue;
      windows.push({ boss: boss.name, from: boss.respawnFrom.toISOString(), to: boss.respawnTo.toISOString() });
    }
    this._windows.set(seen.epic, windows);
    this._publish();
  };

  /** What the widget shows now; none before the friends of a character were seen. */
  get snapshot(): WidgetSnapshot | undefined {
    if (!this._friends) return undefined;
    const windows = [...(this._windows.get(false) ?? []), ...(this._windows.get(true) ?? [])]
      .sort((a, b) => Date.parse(a.from) - Date.parse(b.from))
      .slice(0, WIDGET_WINDOWS_KEPT);
    return { ...this._friends, windows };
  }

  /**
   * The log-out: the phone may pass to someone else, so the widget forgets the character and is
   * redrawn empty, after every write asked for before.
   */
  clear = (): Promise<void> => {
    this._characterId = undefined;
    this._friends = undefined;
    this._windows.clear();
    this._queue = this._queue.then(() => this._widget.clear()).catch((error: unknown) => noteUnexpected(error, this._log));
    return this._queue;
  };

  /** Settles once every write asked for so far has ended. */
  settled(): Promise<void> {
    return this._queue;
  }

  /** Another character: what was seen of the previous one no longer belongs on the widget. */
  private _adopt(characterId: bigint): void {
    if (characterId === this._characterId) return;
    this._characterId = characterId;
    this._friends = undefined;
    this._windows.clear();
  }

  private _publish(): void {
    const snapshot = this.snapshot;
    if (!snapshot) return;
    // A widget that cannot be drawn never stands in the way of the screens.
    this._queue = this._queue.then(() => this._widget.show(snapshot)).catch((error: unknown) => noteUnexpected(error, this._log));
  }
}

/** The app's one feed: the widget shows one character, the one last looked at. */
export const widgetFeed = new WidgetFeed();
