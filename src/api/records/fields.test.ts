/*
 * Holds `readDateTime` to the general parser: generated texts and a fixed table go through both
 * readers, and the instants must agree. No instants are written out, so `parseIsoDateTime` is the
 * sole reference.
 */
import * as fc from 'fast-check';

import { parseIsoDateTime } from '../../lib/isoTime';
import { readDateTime } from './fields';

const two = (n: number) => String(n).padStart(2, '0');

describe('readDateTime', () => {
  // The texts answers carry, and their near misses: every field at and past its bounds.
  const texts = fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.integer({ min: 0, max: 25 }),
      fc.integer({ min: 0, max: 61 }),
      fc.integer({ min: 0, max: 61 }),
      fc.constantFrom('Z', '+', '-', 'z', ' '),
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 0, max: 61 }),
      fc.constantFrom('T', ' ', 't'),
      fc.constantFrom('', '.000', '.5', '.999', '.123', '.1234', '.x12', '.'),
    )
    .map(([y, mo, d, h, mi, s, zone, zh, zm, t, fraction]) => {
      const wall = `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}${t}${two(h)}:${two(mi)}:${two(s)}${fraction}`;
      // A space trims to nothing and leaves a text without a zone, while "z" stays in lower case.
      return zone === 'Z' || zone === 'z' || zone === ' ' ? `${wall}${zone.trim()}` : `${wall}${zone}${two(zh)}:${two(zm)}`;
    });

  it('reads every text as the general parser does', () => {
    fc.assert(
      fc.property(fc.oneof(texts, fc.string({ maxLength: 30 })), (text) => {
        // A rejected text gives undefined on both sides, so rejecting alike passes too.
        expect(readDateTime(text)?.getTime()).toBe(parseIsoDateTime(text)?.getTime());
      }),
      { numRuns: 3000 },
    );
  });

  // The 29th of February, year 99 and hour 24 are left to the general parser; ".25Z" is too, being
  // 23 characters long where the quick form needs 24.
  it.each(['2024-02-29T10:00:00Z', '2025-02-29T10:00:00Z', '0099-01-01T00:00:00Z', '2025-01-01T24:00:00Z', '2025-03-04T09:05:00+02:00', '2025-03-04T09:05:00-14:59', '2025-03-04T09:05:00+02:60', '2025-03-04T09:05:00.250Z', '2025-03-04T09:05:00.999-03:30', '2025-03-04T09:05:00.25Z'])(
    '%s as the general parser reads it',
    (text) => {
      expect(readDateTime(text)?.getTime()).toBe(parseIsoDateTime(text)?.getTime());
    },
  );
});
