import * as fc from 'fast-check';
import { parseISO } from 'date-fns/parseISO';

import { parseIsoDateTime } from './isoTime';

const two = (n: number) => String(n).padStart(2, '0');

// Texts of the accepted form, with out-of-range fields mixed in.
const texts = fc
  .record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    time: fc.option(
      fc.record({
        hours: fc.integer({ min: 0, max: 25 }),
        minutes: fc.integer({ min: 0, max: 61 }),
        seconds: fc.option(fc.record({ whole: fc.integer({ min: 0, max: 61 }), fraction: fc.option(fc.stringMatching(/^[.,]\d{1,6}$/)) })),
        zone: fc.option(fc.oneof(fc.constant('Z'), fc.stringMatching(/^[+-]\d{2}(:?\d{2})?$/))),
        separator: fc.constantFrom('T', ' '),
      }),
    ),
  })
  .map(({ year, month, day, time }) => {
    let text = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
    if (time) {
      text += `${time.separator}${two(time.hours)}:${two(time.minutes)}`;
      if (time.seconds) text += `:${two(time.seconds.whole)}${time.seconds.fraction ?? ''}`;
      text += time.zone ?? '';
    }
    return text;
  });

describe('parseIsoDateTime', () => {
  it('reads every text of its form as parseISO does', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const expected = parseISO(text).getTime();
        const actual = parseIsoDateTime(text)?.getTime();
        expect(actual ?? NaN).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['2025-02-03T07:05:09Z', Date.UTC(2025, 1, 3, 7, 5, 9)],
    ['2025-02-03T09:05:09+02:00', Date.UTC(2025, 1, 3, 7, 5, 9)],
    ['2025-02-03T09:05', new Date(2025, 1, 3, 9, 5).getTime()],
    ['2025-02-03', new Date(2025, 1, 3).getTime()],
    ['2024-02-29T00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it.each(['', '2025-02-30', '2023-02-29T00:00Z', '2025-02-03T24:01', '2025-13-01', '3 лютого', '2025-02-03T10:00:00+02:99', '20250203T1000Z'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
