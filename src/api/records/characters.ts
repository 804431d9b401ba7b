/*
 * Turns the `characters` member of a parsed answer into records, checking each entry's fields on
 * the way. Ids and levels stay bigint, so large values keep every digit. The records are frozen,
 * the array around them is not.
 */
import { FormatFailure } from '../../lib/failures';
import { isJsonObject, type JsonObject, type JsonValue } from '../../lib/json';
import { isInt64 } from './fields';

/** One character of the logged-in account. */
export interface ServerCharacter {
  readonly id: bigint;
  readonly name: string;
  readonly level: bigint;
  readonly clan?: string;
}

/** The answer of GET "characters", whole or not at all. */
export function readCharacters(answer: JsonObject): ServerCharacter[] {
  const list = answer.characters;
  if (!Array.isArray(list)) throw new FormatFailure('Invalid characters');
  return list.map(readCharacter);
}

function readCharacter(value: JsonValue): ServerCharacter {
  if (!isJsonObject(value)) throw new FormatFailure('Invalid character');
  const { id, name, level, clan } = value;
  if (!isInt64(id) || typeof name !== 'string' || !isInt64(level)) {
    throw new FormatFailure('Invalid character');
  }
  // A missing clan and a null one give the same record, without a `clan` key.
  if (clan === undefined || clan === null) return Object.freeze({ id, name, level });
  if (!isJsonObject(clan) || typeof clan.name !== 'string') throw new FormatFailure('Invalid clan');
  return Object.freeze({ id, name, level, clan: clan.name });
}
