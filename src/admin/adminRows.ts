import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../lib/json';
import { dateAndClock, parseServerTime } from '../lib/timeFormat';

export const TRUNCATED_LINE = 'Показано перші 500 персонажів.';
/** What a row shows for a value the server left out. */
export const MISSING = '—';

/** A value as received: a number as its digits, a text unchanged; missing or null as `fallback`. */
export function shown(value: JsonValue | undefined, fallback = MISSING): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

/** Only the JSON value true cuts the list; the text "true" does not. */
export function isTruncated(answer: JsonObject): boolean {
  return answer.truncated === true;
}

/**
 * The objects of an answer's array member. An answer without the array, or elements that are not
 * objects, leave out what cannot be drawn instead of failing the whole page.
 */
function objects(answer: JsonObject, member: string): JsonObject[] {
  const list = answer[member];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export interface PlayerRow {
  readonly key: string;
  readonly name: string;
  readonly subtitle: string;
}

export function playerRows(overview: JsonObject): PlayerRow[] {
  return objects(overview, 'players').map((p, index) => ({
    key: `player-${index}`,
    name: shown(p.name),
    subtitle: `Lv. ${shown(p.level)} · Clan ID ${shown(p.clanId)}`,
  }));
}

/** "players" given as an empty array: the database says nobody is online. */
export function nobodyOnline(overview: JsonObject): boolean {
  const players = overview.players;
  return Array.isArray(players) && players.length === 0;
}

/**
 * A date-time of an answer as "{year}-{month}-{day} {hour}:{minute}:{second}" in the phone's local
 * time; anything that does not parse as one is shown as received (missing or null as `fallback`).
 */
export function shownTime(value: JsonValue | undefined, fallback = MISSING): string {
  const date = typeof value === 'string' ? parseServerTime(value) : undefined;
  return date ? dateAndClock(date) : shown(value, fallback);
}

/** The journal's "at": local time, or the value as received. */
export function journalTime(at: JsonValue | undefined): string {
  return shownTime(at, '');
}

export interface EventRow {
  readonly key: string;
  readonly logout: boolean;
  readonly name: string;
  readonly subtitle: string;
}

export function eventRows(journal: JsonObject): EventRow[] {
  return objects(journal, 'events').map((e, index) => {
    const logout = e.kind === 'character_logout';
    return {
      key: `event-${index}`,
      logout,
      name: shown(e.name),
      subtitle: `${logout ? 'Вихід' : 'Початок входу'} · ${journalTime(e.at)}`,
    };
  });
}

export interface BossRow {
  readonly key: string;
  readonly title: string;
  readonly status: string;
  readonly respawn: string;
}

export function bossRows(bosses: JsonObject): BossRow[] {
  return objects(bosses, 'bosses').map((b, index) => ({
    key: `boss-${index}`,
    title: `${shown(b.name)} · Lv. ${shown(b.level)}`,
    status: `${shown(b.kind)} · DB status: ${shown(b.databaseStatus)}`,
    respawn: `Респавн: ${shownTime(b.respawnAt, 'таймер відсутній')}`,
  }));
}
