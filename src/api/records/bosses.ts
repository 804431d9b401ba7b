import { FormatFailure } from '../../lib/failures';
import { isJsonObject, readJsonText, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';
import { isInt64, isOneOf, readDateTime, readFields, readFlags, ReadList, readRecordList } from './fields';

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
  return checkBossSnapshot(answer, characterId, kind);
}

type BossFields = { readonly [key: string]: JsonValue | ReadList<ServerBoss> | undefined };

function checkBossSnapshot(answer: BossFields, characterId: bigint, kind: BossKind): BossSnapshot {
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
    bosses = Object.freeze((list as JsonValue[]).map(readBoss));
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
 * The answer text of GET "characters/{id}/bosses" read in one pass: the bosses are checked and
 * built as they are read, the rest read as JSON values; then the same checks, in the same order,
 * as `readBossSnapshot` of the parsed answer, with the same failures.
 */
export function decodeBossSnapshot(text: string, characterId: bigint, kind: BossKind): BossSnapshot {
  const answer = readJsonText(text, (json) => readFields(json, 0, readAnswerMember));
  if (!isJsonObject(answer)) throw new FormatFailure('Unexpected response');
  return checkBossSnapshot(answer, characterId, kind);
}

const readAnswerMember = (json: JsonReader, key: string, depth: number): JsonValue | ReadList<ServerBoss> =>
  key === 'bosses' ? readRecordList(json, depth, readBossText, NOT_A_LIST, BOSS_FAILURE) : json.value(depth);


/** A respawn window as read: its bound texts, null for none, or false for anything else. */
type WindowText = { from: string | undefined; to: string | undefined } | null | false;

/** One boss read from the text: the record, or undefined when it fails the boss's checks. */
function readBossText(json: JsonReader, depth: number): ServerBoss | undefined {
  json.checkDepth(depth);
  if (json.peek() !== 0x7b) {
    json.value(depth);
    return undefined;
  }
  let id: bigint | undefined;
  let level: bigint | undefined;
  let name: string | undefined;
  let status: BossStatus | undefined;
  let window: WindowText = null;
  for (let key = json.keyIn(true, BOSS_FIELDS); key >= 0; key = json.keyIn(false, BOSS_FIELDS)) {
    switch (key) {
      case 0:
        id = json.int64(depth + 1);
        break;
      case 1:
        level = json.int64(depth + 1);
        break;
      case 2:
        name = json.textValue(depth + 1);
        break;
      case 3:
        status = json.textIn(depth + 1, BOSS_STATUSES) as BossStatus | undefined;
        break;
      case 4:
        window = readWindowText(json, depth + 1);
        break;
      default:
        json.value(depth + 1);
    }
  }
  if (id === undefined || level === undefined || name === undefined || status === undefined) return undefined;
  if (window === null) return Object.freeze({ id, level, name, status });
  if (window === false) return undefined;
  const respawnFrom = window.from === undefined ? undefined : readDateTime(window.from);
  const respawnTo = window.to === undefined ? undefined : readDateTime(window.to);
  if (respawnFrom === undefined || respawnTo === undefined) return undefined;
  return Object.freeze({ id, level, name, status, respawnFrom, respawnTo });
}

function readWindowText(json: JsonReader, depth: number): WindowText {
  json.checkDepth(depth);
  if (json.peek() !== 0x7b) return json.value(depth) === null ? null : false;
  const bounds = { from: undefined as string | undefined, to: undefined as string | undefined };
  for (let key = json.keyIn(true, WINDOW_FIELDS); key >= 0; key = json.keyIn(false, WINDOW_FIELDS)) {
    if (key === 0) bounds.from = json.textValue(depth + 1);
    else if (key === 1) bounds.to = json.textValue(depth + 1);
    else json.value(depth + 1);
  }
  return bounds;
}

const BOSS_FIELDS = ['id', 'level', 'name', 'status', 'respawnWindow'];
const WINDOW_FIELDS = ['from', 'to'];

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
