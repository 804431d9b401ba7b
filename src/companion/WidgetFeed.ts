import type { ServerCharacter } from '../api/MobileConnection';
import type { ServerBoss } from '../api/records/bosses';
import type { SocialMember, SocialSnapshot } from '../api/records/social';
import { noteUnexpected } from '../lib/failures';
import { WIDGET_NAMES_SHOWN, WIDGET_WINDOWS_KEPT, type WidgetSnapshot, type WidgetWindow } from '../lib/homeWidgetFace';
import { homeWidget as platformWidget, type HomeWidget } from '../platform/homeWidget';
import { keepFirstByName } from './LiveCompanionState';

/** The bosses a boss panel took, with the favourites the server holds. */
export interface SeenBosses {
  readonly characterId: bigint;
  readonly epic: boolean;
  readonly bosses: readonly ServerBoss[];
  readonly favorites: ReadonlySet<bigint>;
}

type Friends = Pick<WidgetSnapshot, 'character' | 'observedAt' | 'friendsOnline' | 'friendsTotal' | 'onlineNames'>;

/** One character taken on: the windows the widget kept for it from before, once read. */
interface Adoption {
  readonly characterId: bigint;
  kept?: readonly WidgetWindow[];
}

/**
 * Gathers what the screens last saw for the home-screen widget: the friends of the character shown
 * and the windows of its favourite bosses of both kinds. Every change is kept and redrawn; the
 * writes run one after another, so the widget ends on the newest. The windows the widget kept for
 * the character stand for each kind until a boss list of that kind is seen: a start that loads only
 * the friends does not claim that no window is coming.
 */
export class WidgetFeed {
  private _adoption: Adoption | undefined;
  private _friends: Friends | undefined;
  private readonly _windows = new Map<boolean, readonly WidgetWindow[]>();
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _widget: HomeWidget = platformWidget,
    private readonly _log?: (message: string) => void,
  ) {}

  social = (character: ServerCharacter, snapshot: SocialSnapshot): void => {
    this._adopt(character.id);
    // The widget names a few online friends: only those are kept in order, in one pass.
    let online = 0;
    const named: SocialMember[] = [];
    for (const member of snapshot.friends) {
      if (member.status !== 'online_snapshot') continue;
      online += 1;
      keepFirstByName(named, member, WIDGET_NAMES_SHOWN);
    }
    this._friends = {
      character: character.name,
      observedAt: snapshot.observedAt.toISOString(),
      friendsOnline: online,
      friendsTotal: snapshot.friends.length,
      onlineNames: named.map((m) => m.name),
    };
    this._publish();
  };

  bosses = (seen: SeenBosses): void => {
    this._adopt(seen.characterId);
    const windows: WidgetWindow[] = [];
    for (const boss of seen.bosses) {
      // Few bosses have a window: that look is cheaper than the favourites' set, taken after it.
      if (!boss.respawnFrom || !boss.respawnTo || !seen.favorites.has(boss.id)) continue;
      windows.push({ epic: seen.epic, boss: boss.name, from: boss.respawnFrom.toISOString(), to: boss.respawnTo.toISOString() });
    }
    this._windows.set(seen.epic, windows);
    this._publish();
  };

  /** What the widget shows now; none before the friends of a character were seen. */
  get snapshot(): WidgetSnapshot | undefined {
    return this._adoption && this._compose(this._adoption, this._friends, this._windows);
  }

  /**
   * The log-out: the phone may pass to someone else, so the widget forgets the character and is
   * redrawn empty, after every write asked for before.
   */
  clear = (): Promise<void> => {
    this._adoption = undefined;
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
    if (characterId === this._adoption?.characterId) return;
    const adoption: Adoption = { characterId };
    this._adoption = adoption;
    this._friends = undefined;
    this._windows.clear();
    // Read before any write of this character, so that write keeps what the widget knew.
    this._queue = this._queue
      .then(async () => {
        const stored = await this._widget.read();
        if (stored?.characterId === String(characterId) && stored.windows) adoption.kept = stored.windows;
      })
      .catch((error: unknown) => noteUnexpected(error, this._log));
  }

  private _compose(
    { characterId, kept }: Adoption,
    friends: Friends | undefined,
    seen: ReadonlyMap<boolean, readonly WidgetWindow[]>,
  ): WidgetSnapshot | undefined {
    if (!friends) return undefined;
    const known = [false, true].flatMap((epic) => seen.get(epic) ?? kept?.filter((w) => w.epic === epic) ?? []);
    const windows =
      seen.size > 0 || kept !== undefined
        ? known.sort((a, b) => Date.parse(a.from) - Date.parse(b.from)).slice(0, WIDGET_WINDOWS_KEPT)
        : null;
    return { characterId: String(characterId), ...friends, windows };
  }

  private _publish(): void {
    const adoption = this._adoption;
    if (!this._friends || !adoption) return;
    // What was seen now, with the kept windows as read by the time the write runs.
    const friends = this._friends;
    const seen = new Map(this._windows);
    this._queue = this._queue
      .then(() => {
        const snapshot = this._compose(adoption, friends, seen);
        // A widget that cannot be drawn never stands in the way of the screens.
        return snapshot && this._widget.show(snapshot);
      })
      .catch((error: unknown) => noteUnexpected(error, this._log));
  }
}

/** The app's one feed: the widget shows one character, the one last looked at. */
export const widgetFeed = new WidgetFeed();
