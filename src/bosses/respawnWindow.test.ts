import type { ServerBoss } from '../api/records/bosses';
import { formatDuration, nearestFirst, respawnWindow } from './respawnWindow';

// Local times in Kyiv (the tests' zone): month is 0-based.
const at = (month: number, day: number, hour: number, minute: number, second = 0) =>
  new Date(2026, month, day, hour, minute, second);

describe('respawn window bar and line', () => {
  // 23:30 on 20 December to 01:30 on 21 December: the window spans midnight.
  const from = at(11, 20, 23, 30);
  const to = at(11, 21, 1, 30);

  it.each<[string, Date, number, string]>([
    ['hours before', at(11, 20, 20, 15), 0, 'Відкриється через 3 год 15 хв'],
    ['an hour before, exactly', at(11, 20, 22, 30), 0, 'Відкриється через 1 год 0 хв'],
    ['a second under an hour: rounded up', at(11, 20, 22, 30, 1), 0, 'Відкриється через 1 год 0 хв'],
    ['under an hour before', at(11, 20, 22, 31), 0, 'Відкриється через 59 хв'],
    ['seconds before: a whole minute is still ahead', at(11, 20, 23, 29, 30), 0, 'Відкриється через 1 хв'],
    ['at the opening', from, 0, 'Вікно відкрите · ще 2 год 0 хв'],
    ['at midnight, a quarter gone', at(11, 21, 0, 0), 0.25, 'Вікно відкрите · ще 1 год 30 хв'],
    ['after midnight, three quarters gone', at(11, 21, 1, 0), 0.75, 'Вікно відкрите · ще 30 хв'],
    ['in the last minute', at(11, 21, 1, 29, 59), 7199 / 7200, 'Вікно відкрите · ще 1 хв'],
    ['at the close', to, 1, 'Вікно минуло — перевір наявність боса у грі'],
    ['the next day', at(11, 22, 9, 0), 1, 'Вікно минуло — перевір наявність боса у грі'],
  ])('%s', (_case, now, value, line) => {
    const shown = respawnWindow(from, to, now.getTime());
    expect(shown.value).toBeCloseTo(value, 6);
    expect(shown.line).toBe(line);
  });

  it('counts elapsed time through the night the clocks go back', () => {
    // 25 October 2026: 04:00 summer time in Kyiv becomes 03:00, so 02:00 to 05:00 lasts four hours.
    const shown = respawnWindow(at(9, 25, 2, 0), at(9, 25, 5, 0), at(9, 25, 2, 0).getTime() + 3_600_000);
    expect(shown).toEqual({ phase: 'open', value: 0.25, line: 'Вікно відкрите · ще 3 год 0 хв' });
  });

  it.each([
    [59_000, '1 хв'],
    [60_000, '1 хв'],
    [61_000, '2 хв'],
    [59 * 60_000, '59 хв'],
    [125 * 60_000, '2 год 5 хв'],
    [(23 * 60 + 59) * 60_000, '23 год 59 хв'],
    [24 * 3_600_000, '1 дн 0 год'],
    [90 * 3_600_000, '3 дн 18 год'],
    [144 * 3_600_000, '6 дн 0 год'],
    [(2017 * 60 + 8) * 60_000, '84 дн 1 год'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('nearest windows first', () => {
  const now = at(11, 20, 12, 0).getTime();
  const boss = (name: string, window?: [Date, Date]): ServerBoss => ({
    id: 1n,
    level: 40n,
    name,
    status: window ? 'dead_snapshot' : 'alive_snapshot',
    ...(window ? { respawnFrom: window[0], respawnTo: window[1] } : {}),
  });
  const list = [
    boss('no window A'),
    boss('passed', [at(11, 20, 8, 0), at(11, 20, 11, 0)]),
    boss('later', [at(11, 21, 9, 0), at(11, 21, 12, 0)]),
    boss('open, closes late', [at(11, 20, 10, 0), at(11, 20, 18, 0)]),
    boss('soon', [at(11, 20, 12, 30), at(11, 20, 14, 0)]),
    boss('no window B'),
    boss('open, closes first', [at(11, 20, 11, 0), at(11, 20, 13, 0)]),
    boss('opens now', [at(11, 20, 12, 0), at(11, 20, 20, 0)]),
  ];

  it('puts open windows first, then the soonest, then the rest in the server’s order', () => {
    expect(nearestFirst(list, (b) => b, now).map((b) => b.name)).toEqual([
      'open, closes first',
      'open, closes late',
      'opens now',
      'soon',
      'later',
      'no window A',
      'passed',
      'no window B',
    ]);
  });

  it('moves a window into the open group once it opens, and to the rest once it closes', () => {
    const order = (minutes: number) => nearestFirst(list, (b) => b, now + minutes * 60_000).map((b) => b.name);
    expect(order(30).indexOf('soon')).toBeLessThan(order(30).indexOf('opens now'));
    expect(order(6 * 60).slice(0, 2)).toEqual(['opens now', 'later']);
  });
});
