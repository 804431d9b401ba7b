import type { AdminBossList, AdminJournal, AdminOverview } from '../api/records/admin';
import { dateAndClock, parseServerTime } from '../lib/timeFormat';

export const TRUNCATED_LINE = 'Показано перші 500 персонажів.';
/** What a row shows for a value the server left out. */
export const MISSING = '—';

/** A value as received, or `fallback` for one the server left out. */
export function shown(value: string | undefined, fallback = MISSING): string {
  return value ?? fallback;
}

export interface PlayerRow {
  readonly key: string;
  readonly name: string;
  readonly subtitle: string;
}

type Player = AdminOverview['players'][number];

/** A row's key and subtitle are made when they are first read: a list of thousands draws a dozen rows. */
class PlayerRowOf implements PlayerRow {
  private _key: string | undefined;
  private _subtitle: string | undefined;

  constructor(
    private readonly _player: Player,
    private readonly _index: number,
  ) {}

  get key(): string {
    this._key ??= `player-${this._index}`;
    return this._key;
  }

  get name(): string {
    return shown(this._player.name);
  }

  get subtitle(): string {
    this._subtitle ??= `Lv. ${shown(this._player.level)} · Clan ID ${shown(this._player.clanId)}`;
    return this._subtitle;
  }
}

export function playerRows(overview: AdminOverview): PlayerRow[] {
  return overview.players.map((player, index) => new PlayerRowOf(player, index));
}

/**
 * The journal's "at" as "{year}-{month}-{day} {hour}:{minute}:{second}" in the phone's local time;
 * anything that does not parse as a date-time is shown as received.
 */
export function journalTime(at: string | undefined): string {
  const date = at === undefined ? undefined : parseServerTime(at);
  return date ? dateAndClock(date) : shown(at, '');
}

export interface EventRow {
  readonly key: string;
  readonly logout: boolean;
  readonly name: string;
  readonly subtitle: string;
}

export function eventRows(journal: AdminJournal): EventRow[] {
  return journal.events.map((e, index) => ({
    key: `event-${index}`,
    logout: e.logout,
    name: shown(e.name),
    subtitle: `${e.logout ? 'Вихід' : 'Початок входу'} · ${journalTime(e.at)}`,
  }));
}

export interface BossRow {
  readonly key: string;
  readonly title: string;
  readonly status: string;
  readonly respawn: string;
}

export function bossRows(bosses: AdminBossList): BossRow[] {
  return bosses.bosses.map((b, index) => ({
    key: `boss-${index}`,
    title: `${shown(b.name)} · Lv. ${shown(b.level)}`,
    status: `${shown(b.kind)} · DB status: ${shown(b.databaseStatus)}`,
    respawn: `Респавн: ${shown(b.respawnAt, 'таймер відсутній')}`,
  }));
}
