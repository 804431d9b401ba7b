import { noteUnexpected } from '../lib/failures';
import { Observable } from '../lib/observable';
import { pushPromptAwayKey } from '../lib/storageKeys';
import { preferences as platformPreferences, type PreferenceStore } from '../platform/preferences';

/** How long "Не зараз" keeps the push prompt card away for a login. */
export const PUSH_PROMPT_AWAY_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * "Не зараз" on the push prompt card: the card stays away for this login for seven days, across
 * starts of the app (the time it may come back is stored per login), and comes back at once when
 * push stops working. Until a login's mark is read the card is away, so a card put away never
 * shows for a moment at the start.
 */
export class PushPromptAway extends Observable<number> {
  /** Per login: the time (ms) until which the card is away; 0 for none; absent while unread. */
  private readonly _until = new Map<string, number>();

  constructor(
    private readonly _store: PreferenceStore = platformPreferences,
    private readonly _now: () => number = () => Date.now(),
    private readonly _log?: (message: string) => void,
  ) {
    super(0);
  }

  /** Whether the card of `login` is away now. */
  isAway(login: string): boolean {
    const until = this._until.get(login);
    return until === undefined || until > this._now();
  }

  /** Reads the login's mark once; a mark unreadable or not a time counts as none. */
  async load(login: string): Promise<void> {
    if (this._until.has(login)) return;
    let until = 0;
    try {
      const stored = Number(await this._store.getText(pushPromptAwayKey(login)));
      if (Number.isFinite(stored) && stored > 0) until = stored;
    } catch (error) {
      noteUnexpected(error, this._log);
    }
    if (!this._until.has(login)) this._put(login, until);
  }

  putAway(login: string): Promise<void> {
    return this._write(login, this._now() + PUSH_PROMPT_AWAY_MS);
  }

  /** Push stopped working: the card is back now, whatever "Не зараз" said. */
  comeBack(login: string): Promise<void> {
    if (this._until.get(login) === 0) return Promise.resolve();
    return this._write(login, 0);
  }

  /** Drops what was read, so each login's mark is read from the store again (a fresh start of the app). */
  forgetMarks(): void {
    this._until.clear();
    this.set(this.value + 1);
  }

  private async _write(login: string, until: number): Promise<void> {
    this._put(login, until);
    try {
      await this._store.setText(pushPromptAwayKey(login), String(until));
    } catch (error) {
      // Kept for this run of the app only.
      noteUnexpected(error, this._log);
    }
  }

  private _put(login: string, until: number): void {
    this._until.set(login, until);
    this.set(this.value + 1);
  }
}

export const pushPromptAway = new PushPromptAway();

/** The card comes back at once when push that worked stops (the phone's registration goes). Returns the stop. */
export function backWhenPushStops(registered: Observable<boolean>, login: string, away: PushPromptAway = pushPromptAway): () => void {
  let was = registered.value;
  return registered.subscribe(() => {
    if (was && !registered.value) void away.comeBack(login);
    was = registered.value;
  });
}
