import * as fc from 'fast-check';

import { FormatFailure } from '../lib/failures';
import type { JsonValue } from '../lib/json';

/**
 * JSON values as our reader yields them (integers as bigint, also past 64 bits; fractions as
 * number), with the texts and member names of one answer mixed in so that near-valid shapes come up.
 */
export function jsonValues(texts: readonly string[], members: readonly string[]): fc.Arbitrary<JsonValue> {
  return fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constantFrom(...texts, '2025-01-01T00:00:00Z', ''),
      fc.string(),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.constantFrom(...members), tie('value'), { maxKeys: 5 }),
    ),
  })).value;
}

/**
 * JSON text that our reader reads back as `value`: unlike `stringifyJson`, a number (never an
 * integer lexeme in our model) keeps a fraction or an exponent, so 12.0 stays 12.0.
 */
export function lexemeText(value: JsonValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    const text = String(value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(lexemeText).join(',')}]`;
  return `{${Object.entries(value)
    .map(([key, member]) => `${JSON.stringify(key)}:${lexemeText(member)}`)
    .join(',')}}`;
}

/** What a reader made of its input: the record, or the message of the format failure it threw. */
export function outcomeOf(read: () => unknown): { record: unknown } | { failure: string } {
  try {
    return { record: read() };
  } catch (error) {
    if (error instanceof FormatFailure) return { failure: error.message };
    throw error;
  }
}

/**
 * Faulty texts made from a good one: cut short, or with one character put in, taken away or
 * replaced, so that a reader's failure positions can be compared.
 */
export function spoiltTexts(text: string): fc.Arbitrary<string> {
  const at = fc.nat({ max: text.length });
  const char = fc.constantFrom(...'{}[],:"\\ 0-1e.tfnx\u0001');
  return fc.oneof(
    at.map((i) => text.slice(0, i)),
    fc.tuple(at, char).map(([i, c]) => text.slice(0, i) + c + text.slice(i)),
    at.map((i) => text.slice(0, i) + text.slice(i + 1)),
    fc.tuple(at, char).map(([i, c]) => text.slice(0, i) + c + text.slice(i + 1)),
  );
}
