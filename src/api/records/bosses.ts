import { FormatFailure } from '../../lib/failures';
import { isJsonObject, type JsonObject, type JsonValue } from '../../lib/json';
import { isInt64, isOneOf, readDateTime, readFlags } from './fields';

export const BOSS_STATUSES = [
  'alive_snapshot',
  'available_snapshot',
  'dead_snapshot',
  'waiting_snapshot',
  'fighting_snapshot',
  'unknown',
] as const;

export type BossStatus = (typeof BOSS_STATUSES)[number];

export type BossKind = 'epic' | 'raid';

/** One boss as the server's database records it. Both window bounds are set, or neither. */
export interface ServerBoss {
  readonly id: bigint;
  readonly level: bigint;
  readonly name: string;
  readonly status: BossStatus;
  readonly respawnFrom?: Date;
  readonly respawnTo?: Date;
}

/** The answer of GET "characters/{id}/bosses". */
export interface BossSnapshot {
  /** In the server's order. */
  readonly bosses: readonly ServerBoss[];
  readonly observedAt: Date;
  /** The character's favourites, in the order received; may name bosses not listed. */
  readonly favoriteIds: ReadonlySet<bigint>;
  /** Only "epics" and "raids" are read here; every key the server sent is kept. */
  readonly preferences: Readonly<Record<string, boolean>>;
}

export function bossKind(epic: boolean): BossKind {
  return epic ? 'epic' : 'raid';
}

/** The snapshot, whole or not at all; `kind` is the one the request asked for. */
export function readBossSnapshot(answer: JsonObject, characterId: bigint, kind: BossKind): BossSnapshot {
  const { characterId: echoed, source, bosses: list } = answer;
  // The same digits as a text, or 7.0 for 7, do not name the same character here.
  if (echoed !== characterId || source !== 'database_snapshot' || answer.kind !== kind || !Array.isArray(list)) {
    throw new FormatFailure('Invalid boss snapshot');
  }
  const bosses = Object.freeze(list.map(readBoss));
  const favoriteIds = readFavorites(answer.favoriteIds ?? [], 'Invalid boss preferences');
  const preferences = readPreferences(answer.preferences ?? {});
  if (typeof answer.observedAt !== 'string') throw new FormatFailure('Invalid observedAt');
  const observedAt = readDateTime(answer.observedAt);
  if (observedAt === undefined) throw new FormatFailure('Invalid date-time');
  return Object.freeze({ bosses, observedAt, favoriteIds, preferences });
}

/** The answer of PUT "characters/{id}/boss-subscriptions": the set the server now holds. */
export function readBossSubscriptions(answer: JsonObject): ReadonlySet<bigint> {
  return readFavorites(answer.favoriteIds, 'Invalid boss subscriptions');
}

function readBoss(value: JsonValue): ServerBoss {
  if (!isJsonObject(value)) throw new FormatFailure('Invalid boss');
  const { id, level, name, status, respawnWindow: window } = value;
  if (!isInt64(id) || !isInt64(level) || typeof name !== 'string' || !isStatus(status)) {
    throw new FormatFailure('Invalid boss');
  }
  if (window === undefined || window === null) return Object.freeze({ id, level, name, status });
  if (!isJsonObject(window)) throw new FormatFailure('Invalid boss');
  const respawnFrom = readDateTime(window.from);
  const respawnTo = readDateTime(window.to);
  if (respawnFrom === undefined || respawnTo === undefined) throw new FormatFailure('Invalid boss');
  return Object.freeze({ id, level, name, status, respawnFrom, respawnTo });
}

const isStatus = (value: JsonValue | undefined): value is BossStatus => isOneOf(BOSS_STATUSES, value);

function readFavorites(value: JsonValue | undefined, message: string): ReadonlySet<bigint> {
  if (!Array.isArray(value) || !value.every(isInt64)) throw new FormatFailure(message);
  return new Set(value);
}

const readPreferences = (value: JsonValue | undefined) => readFlags(value, 'Invalid boss preferences');
