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

// Every form parseISO reads: extended and basic calendar dates, reduced precision, ordinal and
// week dates, expanded years; times to the hour, minute or second with a fraction on the last
// part; every zone form. Out-of-range fields and stray characters are mixed in.
const digits = (n: number, width: number) => String(n).padStart(width, '0');
const datePart = fc.oneof(
  fc.tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), fc.boolean()).map(
    ([y, m, d, basic]) => (basic ? `${digits(y, 4)}${two(m)}${two(d)}` : `${digits(y, 4)}-${two(m)}-${two(d)}`),
  ),
  fc.tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 })).map(([y, m]) => `${digits(y, 4)}-${two(m)}`),
  fc.integer({ min: 0, max: 9999 }).map((y) => digits(y, 4)),
  fc.tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 367 }), fc.boolean()).map(
    ([y, d, basic]) => `${digits(y, 4)}${basic ? '' : '-'}${digits(d, 3)}`,
  ),
  fc
    .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 54 }), fc.option(fc.integer({ min: 0, max: 8 })), fc.boolean())
    .map(([y, w, d, basic]) => {
      const sep = basic ? '' : '-';
      return `${digits(y, 4)}${sep}W${two(w)}${d === null ? '' : `${sep}${d}`}`;
    }),
  fc.tuple(fc.constantFrom('+', '-'), fc.integer({ min: 0, max: 999999 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 })).map(
    ([sign, y, m, d]) => `${sign}${digits(y, 6)}-${two(m)}-${two(d)}`,
  ),
);
const fraction = fc.option(fc.stringMatching(/^[.,]\d{1,6}$/), { nil: '' });
const timePart = fc
  .tuple(
    fc.integer({ min: 0, max: 25 }),
    fc.integer({ min: 0, max: 61 }),
    fc.integer({ min: 0, max: 61 }),
    fc.constantFrom(1, 2, 3),
    fc.boolean(),
    fraction,
  )
  .map(([h, m, s, parts, basic, f]) => {
    const sep = basic ? '' : ':';
    return [two(h), two(m), two(s)].slice(0, parts).join(sep) + f;
  });
const zonePart = fc.option(fc.oneof(fc.constant('Z'), fc.stringMatching(/^[+-]\d{2}(:?\d{2})?$/)), { nil: '' });
const anyForm = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(datePart, fc.option(fc.tuple(fc.constantFrom('T', ' '), timePart, zonePart))).map(([d, t]) => (t ? d + t.join('') : d)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 1, arbitrary: fc.stringMatching(/^[0-9T:.,+\-WZ ]{1,24}$/) },
);

describe('parseIsoDateTime', () => {
  it('reads every form parseISO reads, and refuses what it refuses', () => {
    fc.assert(
      fc.property(anyForm, (text) => {
        const expected = parseISO(text).getTime();
        const actual = parseIsoDateTime(text)?.getTime();
        expect(actual ?? NaN).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });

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
    ['20250203T1000Z', Date.UTC(2025, 1, 3, 10)],
    ['2025-02-03T09Z', Date.UTC(2025, 1, 3, 9)],
    ['2025-W06-1T12:00Z', Date.UTC(2025, 1, 3, 12)],
    ['2025-034T12:00+0200', Date.UTC(2025, 1, 3, 10)],
    ['2025034', new Date(2025, 1, 3).getTime()],
  ])('%s', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it.each(['', '2025-02-30', '2023-02-29T00:00Z', '2025-02-03T24:01', '2025-13-01', '3 лютого', '2025-02-03T10:00:00+02:99', '2025-W54', '2025-366'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
