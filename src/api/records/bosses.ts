import { FormatFailure } from '../../lib/failures';
import { isInt64, isJsonObject, readJsonText, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';
import { dateTime, int64, nullable, oneOf, engineExact, parsedAnswer, readDateTime, readFields, readFlags, ReadList, readRecordList, record, text } from './fields';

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

const WINDOW = record(
  [
    ['from', dateTime],
    ['to', dateTime],
  ],
  (from, to) => ({ from, to }),
  'Invalid boss',
);

const BOSS = record(
  [
    ['id', int64],
    ['level', int64],
    ['name', text],
    ['status', oneOf(BOSS_STATUSES)],
    ['respawnWindow', nullable(WINDOW)],
  ],
  (id, level, name, status, window): ServerBoss =>
    Object.freeze(window === undefined ? { id, level, name, status } : { id, level, name, status, respawnFrom: window.from, respawnTo: window.to }),
  'Invalid boss',
);

/** The answer's members: the bosses may be read into records already. */
type BossFields = { readonly [key: string]: JsonValue | ReadList<ServerBoss> | undefined };

/** The snapshot, whole or not at all; `kind` is the one the request asked for. */
export function readBossSnapshot(answer: BossFields, characterId: bigint, kind: BossKind): BossSnapshot {
  const { characterId: echoed, source, bosses: list } = answer;
  const isList = Array.isArray(list) || (list instanceof ReadList && list.failure !== NOT_A_LIST);
  // The same digits as a text, or 7.0 for 7, do not name the same character here.
  if (echoed !== characterId || source !== 'database_snapshot' || answer.kind !== kind || !isList) {
    throw new FormatFailure('Invalid boss snapshot');
  }
  let bosses: readonly ServerBoss[];
  if (list instanceof ReadList) {
    if (list.failure !== undefined) throw new FormatFailure(list.failure);
    bosses = list.records;
  } else {
    bosses = Object.freeze((list as JsonValue[]).map((value) => BOSS.tree(value) as ServerBoss));
  }
  const favoriteIds = readFavorites((answer.favoriteIds as JsonValue | undefined) ?? [], 'Invalid boss preferences');
  const preferences = readPreferences((answer.preferences as JsonValue | undefined) ?? {});
  if (typeof answer.observedAt !== 'string') throw new FormatFailure('Invalid observedAt');
  const observedAt = readDateTime(answer.observedAt);
  if (observedAt === undefined) throw new FormatFailure('Invalid date-time');
  return Object.freeze({ bosses, observedAt, favoriteIds, preferences });
}

const NOT_A_LIST = 'not a list';
const BOSS_FAILURE = 'Invalid boss';

/**
 * The answer text of GET "characters/{id}/bosses", read as `readBossSnapshot` reads the parsed
 * answer, with the same failures: by the engine's parser where that reads it the same, otherwise
 * in one pass, the bosses checked and built as they are read.
 */
export function decodeBossSnapshot(text: string, characterId: bigint, kind: BossKind): BossSnapshot {
  const quick = parsedSnapshot(text, characterId, kind);
  if (quick !== undefined) return quick;
  const answer = readJsonText(text, (json) => readFields(json, 0, readAnswerMember));
  if (!isJsonObject(answer)) throw new FormatFailure('Unexpected response');
  return readBossSnapshot(answer, characterId, kind);
}

/**
 * The snapshot through the engine's parser (`parsedAnswer`) when that reads the text as the
 * one-pass reading does and the snapshot is whole; undefined for any other answer. Open to the
 * tests that hold the local API's answers to this route.
 */
export function parsedSnapshot(text: string, characterId: bigint, kind: BossKind): BossSnapshot | undefined {
  // The answer names the character asked for, so a long id of it is known before any parse.
  if (!engineExact(characterId)) return undefined;
  const answer = parsedAnswer<ServerBoss>(text, BOSS_LISTS, SPAN);
  if (answer === undefined) return undefined;
  try {
    return readBossSnapshot(answer as BossFields, characterId, kind);
  } catch {
    return undefined;
  }
}

const BOSS_LISTS = { bosses: BOSS };
/** The fewest code units a snapshot has for each object or list it opens: a boss's window. */
const SPAN = Math.min(BOSS.frame.length, `,"respawnWindow":${WINDOW.frame}`.length);

const readAnswerMember = (json: JsonReader, key: string, depth: number): JsonValue | ReadList<ServerBoss> =>
  key === 'bosses' ? readRecordList(json, depth, BOSS, NOT_A_LIST, BOSS_FAILURE) : json.value(depth);

/** The answer of PUT "characters/{id}/boss-subscriptions": the set the server now holds. */
export function readBossSubscriptions(answer: JsonObject): ReadonlySet<bigint> {
  return readFavorites(answer.favoriteIds, 'Invalid boss subscriptions');
}

function readFavorites(value: JsonValue | undefined, message: string): ReadonlySet<bigint> {
  if (!Array.isArray(value) || !value.every(isInt64)) throw new FormatFailure(message);
  return new Set(value);
}

const readPreferences = (value: JsonValue | undefined) => readFlags(value, 'Invalid boss preferences');
