/*
 * Checks the `characters` list of a parsed answer and builds a frozen record for each element, the
 * first bad one throwing.
 */
import { FormatFailure } from '../../lib/failures';
import type { JsonObject } from '../../lib/json';
import { int64, nullable, record, text } from './fields';

/** One character of the logged-in account. */
export interface ServerCharacter {
  readonly id: bigint;
  readonly name: string;
  readonly level: bigint;
  readonly clan?: string;
}

/**
 * Gives the bare name. A malformed clan throws this message before CHARACTER can use its own.
 */
const CLAN = record([['name', text]], (name) => name, 'Invalid clan');

const CHARACTER = record(
  [
    ['id', int64],
    ['name', text],
    ['level', int64],
    ['clan', nullable(CLAN)],
  ],
  (id, name, level, clan): ServerCharacter => Object.freeze(clan === undefined ? { id, name, level } : { id, name, level, clan }),
  'Invalid character',
);

/** The answer of GET "characters", whole or not at all. */
export function readCharacters(answer: JsonObject): ServerCharacter[] {
  const list = answer.characters;
  if (!Array.isArray(list)) throw new FormatFailure('Invalid characters');
  // With a message given, `tree` throws rather than returning FAIL, so the cast holds.
  return list.map((value) => CHARACTER.tree(value) as ServerCharacter);
}
