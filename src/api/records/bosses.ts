import { FormatFailure } from '../../lib/failures';
import { bigIntOf, compactLength, integerLength, isJsonObject, parseCompact, readJsonText, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';
import { dateTime, FAIL, int64, isInt64, nullable, oneOf, readDateTime, readFields, readFlags, ReadList, readRecordList, record, text, type Kind } from './fields';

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

/** A boss whose id and level are read by `integer`: 64-bit integers, or the engine parser's numbers. */
function bossOf(integer: Kind<bigint>) {
  return record(
    [
      ['id', integer],
      ['level', integer],
      ['name', text],
      ['status', oneOf(BOSS_STATUSES)],
      ['respawnWindow', nullable(WINDOW)],
    ],
    (id, level, name, status, window): ServerBoss =>
      Object.freeze(window === undefined ? { id, level, name, status } : { id, level, name, status, respawnFrom: window.from, respawnTo: window.to }),
    'Invalid boss',
  );
}

const BOSS = bossOf(int64);
const ENGINE_BOSS = bossOf({ ...int64, tree: (value) => numberOf(value) ?? FAIL });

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
  return checkBossSnapshot(answer, characterId, kind);
}

/**
 * The snapshot from the engine's parse, when it is whole and the text is just as long as the
 * compact text of the members read (see `compactLength`), so nothing in it was left unread, too
 * deep, repeated or a number this reader reads otherwise; undefined for any other answer, a faulty
 * one included, which the one-pass reading then reads and names the fault of. Open to the tests
 * that hold the local API's answers to this route.
 */
export function parsedSnapshot(text: string, characterId: bigint, kind: BossKind): BossSnapshot | undefined {
  // The answer names the character asked for, so a long id of it is known before any parse.
  if (characterId >= LONG_ID || characterId <= -LONG_ID) return undefined;
  if (!openersFit(text)) return undefined;
  const tree = parseCompact(text);
  if (tree === undefined) return undefined;
  const { bosses: list, favoriteIds: favorites, characterId: echoed } = tree;
  if (!Array.isArray(list)) return undefined;
  try {
    const bosses: ServerBoss[] = [];
    let listLength = 1 + Math.max(list.length, 1);
    for (const value of list as JsonObject[]) {
      const boss = ENGINE_BOSS.tree(value) as ServerBoss;
      listLength += bossLength(value, boss);
      // A long id ends this reading at once, before the rest is built.
      if (Number.isNaN(listLength)) return undefined;
      bosses.push(boss);
    }
    let length = 1;
    for (const key of ANSWER_MEMBERS) {
      if (tree[key] === undefined) continue;
      length += key.length + 4 + (key === 'bosses' ? listLength : compactLength(tree[key]));
    }
    if (length !== text.length) return undefined;
    return checkBossSnapshot(
      {
        ...(tree as JsonObject),
        // What is not a number stays as it was, for the checks to refuse.
        characterId: numberOf(echoed as JsonValue) ?? (echoed as JsonValue),
        bosses: new ReadList(Object.freeze(bosses), undefined),
        favoriteIds: Array.isArray(favorites) ? favorites.map((id: JsonValue) => numberOf(id) ?? id) : (favorites as JsonValue),
      },
      characterId,
      kind,
    );
  } catch {
    return undefined;
  }
}

/**
 * Whether the text opens no more objects and lists than a snapshot of its length can hold: the
 * answer, "bosses", "favoriteIds" and "preferences", then one for each boss or window, each at
 * least its frame long. The engine's parser is slow over deep nesting (4 MiB of "[" take it a
 * hundred times as long as the one-pass reading needs to refuse them), so a text nested more
 * densely than that is left to the one-pass reading alone.
 */
function openersFit(text: string): boolean {
  let left = 4 + text.length / Math.min(BOSS_FRAME, WINDOW_FRAME);
  for (let at = text.indexOf('{'); at >= 0; at = text.indexOf('{', at + 1)) if (--left < 0) return false;
  for (let at = text.indexOf('['); at >= 0; at = text.indexOf('[', at + 1)) if (--left < 0) return false;
  return true;
}

/** The first id of 16 digits: the engine's parser reads no such id exactly. */
const LONG_ID = 10n ** 15n;
const ANSWER_MEMBERS = ['characterId', 'source', 'kind', 'observedAt', 'bosses', 'favoriteIds', 'preferences'] as const;
const BOSS_FRAME = BOSS.frame.length;
const WINDOW_FRAME = `,"respawnWindow":${WINDOW.frame}`.length;
const NO_WINDOW = ',"respawnWindow":null'.length;

/**
 * The compact length of what `readBoss` read of a boss it took: the four members it must have and
 * "respawnWindow" when there, null or an object whose "from" and "to" it read.
 */
function bossLength(boss: JsonObject, read: ServerBoss): number {
  const length = BOSS_FRAME + integerLength(boss.id as number) + integerLength(boss.level as number) + read.name.length + read.status.length;
  const { respawnWindow: window } = boss;
  if (window === undefined) return length;
  if (window === null) return length + NO_WINDOW;
  const { from, to } = window as { from: string; to: string };
  return length + WINDOW_FRAME + from.length + to.length;
}

const numberOf = (value: JsonValue | undefined): bigint | undefined => (typeof value === 'number' ? bigIntOf(value) : undefined);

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
