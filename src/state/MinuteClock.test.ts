/*
 * Drives the minute clock with fake timers and a fake app lifecycle, starting 20 seconds before a
 * turn of the minute. A listener records the time at each notification, so the tests see both when
 * it was called and which reading it found.
 */
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { MinuteClock } from './MinuteClock';

// 20 December 2026, 10:15:40 in Kyiv.
const START = new Date(2026, 11, 20, 10, 15, 40).getTime();

function setup(active = true) {
  // Must come before the clock is built, because its constructor takes the first reading.
  jest.setSystemTime(START);
  const lifecycle = new FakeLifecycle(active);
  const clock = new MinuteClock(
    { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (h) => clearTimeout(h as never), now: () => Date.now() },
    lifecycle,
  );
  const seen: string[] = [];
  const listener = () => seen.push(new Date(clock.now()).toTimeString().slice(0, 8));
  return { clock, lifecycle, seen, listener };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MinuteClock', () => {
  it('reads the clock at each turn of the minute while listened to, then stops', () => {
    const { clock, seen, listener } = setup();
    const stop = clock.subscribe(listener);
    // From 10:15:40 the next turn is 20,000 ms away, so this stops one millisecond short.
    jest.advanceTimersByTime(19_999);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(2 * 60_000);
    expect(seen).toEqual(['10:16:00', '10:17:00', '10:18:00']);
    stop();
    expect(clock.running).toBe(false);
    jest.advanceTimersByTime(5 * 60_000);
    expect(seen).toHaveLength(3);
  });

  it('is paused in the background and reads the clock at once on the return', () => {
    const { clock, lifecycle, seen, listener } = setup();
    clock.subscribe(listener);
    lifecycle.setActive(false);
    expect(clock.running).toBe(false);
    // Brings the time to 10:25:45. The timer was cancelled on leaving the foreground, so the turns
    // in between go unnoticed.
    jest.advanceTimersByTime(10 * 60_000 + 5_000);
    expect(seen).toEqual([]);
    lifecycle.setActive(true);
    expect(seen).toEqual(['10:25:45']);
    jest.advanceTimersByTime(15_000);
    expect(seen).toEqual(['10:25:45', '10:26:00']);
  });

  it('starts from a fresh reading, and one timer serves every listener', () => {
    const { clock, seen, listener } = setup();
    const other = jest.fn();
    jest.advanceTimersByTime(3 * 60_000);
    expect(clock.now()).toBe(START);
    clock.subscribe(listener);
    clock.subscribe(other);
    expect(clock.now()).toBe(START + 3 * 60_000);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(20_000);
    expect(other).toHaveBeenCalledTimes(1);
    // The first subscription takes a fresh reading and reports 10:18:40 at once. `other` joined
    // after that, so it was called only at 10:19:00.
    expect(seen).toEqual(['10:18:40', '10:19:00']);
  });

  it('does not run while the app starts in the background', () => {
    const { clock, listener } = setup(false);
    clock.subscribe(listener);
    expect(jest.getTimerCount()).toBe(0);
  });
});
