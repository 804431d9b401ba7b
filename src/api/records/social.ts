import { FormatFailure } from '../../lib/failures';
import { isJsonObject, readJsonText, type JsonReader, type JsonValue } from '../../lib/json';
import { exactInteger, int64, oneOf, engineExact, parsedAnswer, readDateTime, readFields, readFlags, ReadList, readRecordList, record, text } from './fields';

export const MEMBER_STATUSES = ['online_snapshot', 'offline', 'offline_mode'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

/** One friend or clan member as the server's database last saw them. */
export interface SocialMember {
  /** Kept for the alert choices, which mute characters by id. */
  readonly id: bigint;
  readonly name: string;
  readonly level: bigint;
  readonly status: MemberStatus;
}

/** A character's friends, clan and server-side preferences: a database snapshot, not a live view. */
export interface SocialSnapshot {
  readonly friends: readonly SocialMember[];
  /** Empty when the character has no clan. */
  readonly members: readonly SocialMember[];
  /** Absent exactly when the character has no clan. */
  readonly clanName?: string;
  readonly preferences: Readonly<Record<string, boolean>>;
  readonly observedAt: Date;
  /** The server cut the friends list or the clan list. */
  readonly truncated: boolean;
}

/** The preference keys this app writes, with the value shown when the server's map has none. */
export const PREFERENCE_DEFAULTS = { invisible: false, friends: true, clan: true } as const;
export type CompanionPreference = keyof typeof PREFERENCE_DEFAULTS;

/** The snapshot's preference `key`, or its default when the map has no such member. */
export function preferenceOf(snapshot: SocialSnapshot | undefined, key: CompanionPreference): boolean {
  if (snapshot === undefined || !Object.prototype.hasOwnProperty.call(snapshot.preferences, key)) return PREFERENCE_DEFAULTS[key];
  return snapshot.preferences[key] === true;
}

/**
 * Numeric equality: 7.0 names character 7. A parsed answer holds a fraction or an exponent only as
 * a double, which names its integer exactly only within 2^53; the answer's text is read exactly
 * (`exactId`).
 */
function sameId(value: JsonValue | undefined, id: bigint): boolean {
  if (typeof value === 'bigint') return value === id;
  return typeof value === 'number' && Number.isSafeInteger(value) && BigInt(value) === id;
}

/** The echoed id read from the text: the integer its lexeme names exactly, NaN (no id) for any other number. */
function exactId(json: JsonReader, depth: number): JsonValue {
  if (!json.atNumber()) return json.value(depth);
  return exactInteger(json.valueText(depth)) ?? NaN;
}

const readPreferences = (value: JsonValue | undefined) => readFlags(value, 'Invalid preferences');

const MEMBER = record(
  [
    ['id', int64],
    ['name', text],
    ['level', int64],
    ['status', oneOf(MEMBER_STATUSES)],
  ],
  (id, name, level, status): SocialMember => Object.freeze({ id, name, level, status }),
  'Invalid member',
);

const readMember = (value: JsonValue) => MEMBER.tree(value) as SocialMember;

/** A member list as received (a JSON value) or as read straight from the text. */
type MemberList = JsonValue | ReadList<SocialMember> | undefined;

function readMembers(value: MemberList): readonly SocialMember[] {
  if (value instanceof ReadList) {
    if (value.failure !== undefined) throw new FormatFailure(value.failure);
    return value.records;
  }
  if (!Array.isArray(value)) throw new FormatFailure('Invalid member list');
  return Object.freeze(value.map(readMember));
}

function readObservedAt(value: JsonValue | undefined): Date {
  if (typeof value !== 'string') throw new FormatFailure('Invalid observedAt');
  const time = readDateTime(value);
  if (time === undefined) throw new FormatFailure('Invalid date-time');
  return time;
}

/** The answer's members as `readSocial` reads them: the member lists may be read already. */
type SocialFields = { readonly [key: string]: JsonValue | ReadList<SocialMember> | undefined };

/** The answer of GET "characters/{id}/social", checked in a fixed order: whole or not at all. */
export function readSocial(answer: SocialFields, characterId: bigint): SocialSnapshot {
  if (answer.characterId instanceof ReadList || !sameId(answer.characterId, characterId) || answer.source !== 'database_snapshot') {
    throw new FormatFailure('Unexpected character snapshot');
  }
  const preferences = readPreferences(answer.preferences as JsonValue | undefined);
  const clan = answer.clan as SocialFields | JsonValue | undefined;
  const inClan = isJsonObject(clan);
  if (clan !== undefined && clan !== null && !(inClan && typeof clan.name === 'string')) {
    throw new FormatFailure('Invalid clan');
  }
  const friends = readMembers(answer.friends);
  const members = inClan ? readMembers(clan.members as MemberList) : Object.freeze([]);
  const observedAt = readObservedAt(answer.observedAt as JsonValue | undefined);
  const truncated = answer.friendsTruncated === true || (inClan && clan.truncated === true);
  const snapshot: SocialSnapshot = inClan
    ? { friends, members, clanName: clan.name as string, preferences, observedAt, truncated }
    : { friends, members, preferences, observedAt, truncated };
  return Object.freeze(snapshot);
}

const LIST_FAILURE = 'Invalid member list';
const MEMBER_FAILURE = 'Invalid member';

/**
 * The answer text of GET "characters/{id}/social" read in one pass: the member lists are checked
 * and built as they are read, the rest read as JSON values; then the same checks, in the same
 * order, as `readSocial` of the parsed answer, with the same failures.
 */
export function decodeSocial(text: string, characterId: bigint): SocialSnapshot {
  const quick = parsedSocial(text, characterId);
  if (quick !== undefined) return quick;
  const answer = readJsonText(text, (json) => readFields(json, 0, readAnswerMember));
  if (!isJsonObject(answer)) throw new FormatFailure('Unexpected response');
  return readSocial(answer, characterId);
}

/**
 * The snapshot through the engine's parser (`parsedAnswer`) when that reads the text as the
 * one-pass reading does and the snapshot is whole; undefined for any other answer.
 */
export function parsedSocial(text: string, characterId: bigint): SocialSnapshot | undefined {
  // The answer names the character asked for, so a long id of it is known before any parse.
  if (!engineExact(characterId)) return undefined;
  const answer = parsedAnswer<SocialMember>(text, SOCIAL_LISTS, MEMBER.frame.length);
  if (answer === undefined) return undefined;
  try {
    return readSocial(answer as SocialFields, characterId);
  } catch {
    return undefined;
  }
}

const SOCIAL_LISTS = { friends: MEMBER, clan: { members: MEMBER } };

const readAnswerMember = (json: JsonReader, key: string, depth: number): JsonValue | ReadList<SocialMember> => {
  if (key === 'friends') return readRecordList(json, depth, MEMBER, LIST_FAILURE, MEMBER_FAILURE);
  if (key === 'clan') return readFields(json, depth, readClanMember) as JsonValue;
  if (key === 'characterId') return exactId(json, depth);
  return json.value(depth);
};

const readClanMember = (json: JsonReader, key: string, depth: number): JsonValue | ReadList<SocialMember> =>
  key === 'members' ? readRecordList(json, depth, MEMBER, LIST_FAILURE, MEMBER_FAILURE) : json.value(depth);
