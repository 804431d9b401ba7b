import type { ServerBoss } from '../api/records/bosses';

const MINUTE_MS = 60_000;

export type WindowPhase = 'before' | 'open' | 'after';

export interface RespawnWindowView {
  readonly phase: WindowPhase;
  /** Share of the window already gone: 0 before it opens, 1 once it has closed. */
  readonly value: number;
  readonly line: string;
}

/**
 * "{m} хв" under an hour, "{h} год {m} хв" under a day, "{d} дн {h} год" from a day on. Rounded
 * up to the whole minute: the last minute before a bound reads "1 хв", never "0 хв", and the text
 * changes exactly when a minute turns.
 */
export function formatDuration(ms: number): string {
  const minutes = Math.max(0, Math.ceil(ms / MINUTE_MS));
  if (minutes < 60) return `${minutes} хв`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} год ${minutes % 60} хв`;
  return `${Math.floor(hours / 24)} дн ${hours % 24} год`;
}

/** Where `now` stands against a respawn window; elapsed time only, so midnight and clock changes do not matter. */
export function respawnWindow(from: Date, to: Date, now: number): RespawnWindowView {
  const start = from.getTime();
  const end = to.getTime();
  if (now < start) return { phase: 'before', value: 0, line: `Відкриється через ${formatDuration(start - now)}` };
  if (now < end) {
    return { phase: 'open', value: (now - start) / (end - start), line: `Вікно відкрите · ще ${formatDuration(end - now)}` };
  }
  return { phase: 'after', value: 1, line: 'Вікно минуло — перевір наявність боса у грі' };
}

/**
 * The bosses ordered by their next window: open windows first (the one closing soonest first),
 * then the windows to come (the soonest first), then every boss without a window still ahead
 * (none, or one already passed), in the order given. Equal times keep the order given.
 */
export function nearestFirst<T>(items: readonly T[], bossOf: (item: T) => ServerBoss, now: number): T[] {
  const rank = (item: T): [number, number] => {
    const { respawnFrom, respawnTo } = bossOf(item);
    if (!respawnFrom || !respawnTo || respawnTo.getTime() <= now) return [2, 0];
    if (respawnFrom.getTime() <= now) return [0, respawnTo.getTime()];
    return [1, respawnFrom.getTime()];
  };
  return items
    .map((item, index) => ({ item, index, rank: rank(item) }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || a.index - b.index)
    .map((entry) => entry.item);
}
