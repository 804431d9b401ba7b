/*
 * Drives a `Throttle` of two tries per 1000 ms with a clock set by hand, so a window passes
 * without waiting.
 */
import { Throttle } from './throttle';

describe('Throttle', () => {
  let clock = 0;
  const throttle = () => new Throttle(2, 1000, () => clock);

  beforeEach(() => {
    clock = 0;
  });

  it('counts tries still running, and only failures once they end', () => {
    const th = throttle();
    const first = th.begin('a');
    th.begin('a');
    expect(th.full('a')).toBe(true);
    first.passed(false);
    expect(th.full('a')).toBe(false);
    // An ended try ends once: a second call changes nothing.
    first.failed();
    // Had `failed` counted, one failure and one running try would make two: full again.
    expect(th.full('a')).toBe(false);
  });

  it('forgets failures after the window and drops keys with nothing left, the unknown ones too', () => {
    const th = throttle();
    for (const key of ['hero', 'nobody-1', 'nobody-2']) {
      th.begin(key).failed();
      th.begin(key).failed();
    }
    expect([th.full('hero'), th.size]).toEqual([true, 3]);
    clock += 1000;
    // `full` must come before `size`: it prunes all keys, and `size` prunes none. A failure
    // exactly 1000 ms old is already out.
    expect([th.full('hero'), th.size]).toEqual([false, 0]);
  });

  it('keeps a key whose try is still running through a prune', () => {
    const th = throttle();
    th.begin('a').failed();
    const running = th.begin('a');
    clock += 1000;
    expect([th.full('a'), th.size]).toEqual([false, 1]);
    // This counts only if the prune left the same entry in the map; otherwise the next failure
    // would stand alone.
    running.failed();
    th.begin('a').failed();
    expect(th.full('a')).toBe(true);
  });

  it('clears the failures of a key for a success that forgives', () => {
    const th = throttle();
    th.begin('a').failed();
    th.begin('a').passed(true);
    expect(th.size).toBe(0);
  });
});
