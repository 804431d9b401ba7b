import { FormatFailure } from '../../lib/failures';
import { isJsonObject, type JsonObject, type JsonValue } from '../../lib/json';
import { isInt64, isOneOf, readDateTime, readFlags } from './fields';

export const MEMBER_STATUSES = ['online_snapshot', 'offline', 'offline_mode'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

/** One friend or clan member as the server's database last saw them. */
export interface SocialMember {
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

/** Numeric equality: 7.0 names character 7, exactly (no rounding of large ids). */
function sameId(value: JsonValue | undefined, id: bigint): boolean {
  if (typeof value === 'bigint') return value === id;
  return typeof value === 'number' && Number.isInteger(value) && BigInt(value) === id;
}

const readPreferences = (value: JsonValue | undefined) => readFlags(value, 'Invalid preferences');
const isStatus = (value: JsonValue | undefined): value is MemberStatus => isOneOf(MEMBER_STATUSES, value);

function readMember(value: JsonValue): SocialMember {
  if (!isJsonObject(value)) throw new FormatFailure('Invalid member');
  const { id, name, level, status } = value;
  if (!isInt64(id) || typeof name !== 'string' || !isInt64(level) || !isStatus(status)) {
    throw new FormatFailure('Invalid member');
  }
  return Object.freeze({ name, level, status });
}

function readMembers(value: JsonValue | undefined): readonly SocialMember[] {
  if (!Array.isArray(value)) throw new FormatFailure('Invalid member list');
  return Object.freeze(value.map(readMember));
}

function readObservedAt(value: JsonValue | undefined): Date {
  if (typeof value !== 'string') throw new FormatFailure('Invalid observedAt');
  const time = readDateTime(value);
  if (time === undefined) throw new FormatFailure('Invalid date-time');
  return time;
}

/** The answer of GET "characters/{id}/social", checked in a fixed order: whole or not at all. */
export function readSocial(answer: JsonObject, characterId: bigint): SocialSnapshot {
  if (!sameId(answer.characterId, characterId) || answer.source !== 'database_snapshot') {
    throw new FormatFailure('Unexpected character snapshot');
  }
  const preferences = readPreferences(answer.preferences);
  const clan = answer.clan;
  if (clan !== undefined && clan !== null && !(isJsonObject(clan) && typeof clan.name === 'string')) {
    throw new FormatFailure('Invalid clan');
  }
  if (!Array.isArray(answer.friends)) throw new FormatFailure('Invalid member list');
  const friends = readMembers(answer.friends);
  const inClan = isJsonObject(clan);
  const members = inClan ? readMembers(clan.members) : Object.freeze([]);
  const observedAt = readObservedAt(answer.observedAt);
  const truncated = answer.friendsTruncated === true || (inClan && clan.truncated === true);
  const snapshot: SocialSnapshot = inClan
    ? { friends, members, clanName: clan.name as string, preferences, observedAt, truncated }
    : { friends, members, preferences, observedAt, truncated };
  return Object.freeze(snapshot);
}
