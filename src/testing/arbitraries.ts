import * as fc from 'fast-check';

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
