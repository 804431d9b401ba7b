import { clockTime, dateAndClock, dayAndTime, hoursAndMinutes } from './timeFormat';

// Local time: the tests run in Europe/Kyiv (jest.config.js).
describe('the fixed local-time forms', () => {
  it.each([
    ['a morning in winter (UTC+2)', '2026-01-05T05:04:03Z', '2026-01-05 07:04:03', '07:04:03', '05.01 07:04', '07:04'],
    ['a summer evening past midnight there (UTC+3)', '2026-07-31T21:30:09Z', '2026-08-01 00:30:09', '00:30:09', '01.08 00:30', '00:30'],
    ['a year of three digits', '0999-12-31T20:00:00Z', '0999-12-31 22:02:04', '22:02:04', '31.12 22:02', '22:02'],
  ])('%s', (_case, iso, full, clock, day, short) => {
    const date = new Date(iso);
    expect([dateAndClock(date), clockTime(date), dayAndTime(date), hoursAndMinutes(date)]).toEqual([full, clock, day, short]);
  });

  it('refuses an invalid date as the formatting library did', () => {
    const invalid = new Date(Number.NaN);
    for (const format of [dateAndClock, clockTime, dayAndTime, hoursAndMinutes]) expect(() => format(invalid)).toThrow(RangeError);
  });
});
