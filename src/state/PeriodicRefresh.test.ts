/*
 * Drives the refresher with a fake clock and a lifecycle the test controls, and counts the calls
 * of a mock refresh. A case builds a refresher, starts it, then moves the clock, flips the
 * lifecycle or changes the page flags; the timer and listener counts show what is still held.
 * RefreshSignal is tested apart, with listeners that succeed, reject, throw or have already left.
 */
import { AppStateLifecycle } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { androidAppState } from '../testing/androidAppState';
import { PeriodicRefresh, RefreshSignal } from './PeriodicRefresh';

const PERIOD = 30_000;

interface Page {
  active?: boolean;
  topMost?: boolean;
  idle?: boolean;
  periodic?: boolean;
}

/**
 * The returned `page` is the object the callbacks read at each check, so a test can change its
 * flags after start. `periodic` left undefined keeps the ticks, since only false turns them off.
 */
function setup({ active = true, topMost = true, idle = true, periodic }: Page = {}) {
  const lifecycle = new FakeLifecycle(active);
  const page = { topMost, idle };
  const refresh = jest.fn();
  const refresher = new PeriodicRefresh({
    periodMs: PERIOD,
    refresh,
    isTopMost: () => page.topMost,
    isIdle: () => page.idle,
    lifecycle,
    periodic,
  });
  return { refresher, refresh, lifecycle, page };
}

// The default timers look up the global setInterval when they are called, so the fake clock drives
// the refresher without a `timers` option.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PeriodicRefresh', () => {
  it('ticks first one period after start, then every period', () => {
    const { refresher, refresh } = setup();
    refresher.start();
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(PERIOD - 1);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(2 * PERIOD);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('on Android ticks while the state is not yet known, not while the shade is down, and at once when it goes up', () => {
    const android = androidAppState(null);
    const refresh = jest.fn();
    const refresher = new PeriodicRefresh({
      periodMs: PERIOD,
      refresh,
      isTopMost: () => true,
      isIdle: () => true,
      lifecycle: new AppStateLifecycle(android.source, true),
    });
    refresher.start();
    jest.advanceTimersByTime(PERIOD);
    expect(refresh).toHaveBeenCalledTimes(1);
    android.focus(false);
    jest.advanceTimersByTime(PERIOD);
    expect(refresh).toHaveBeenCalledTimes(1);
    // No time passes between this and the next expectation, so the second refresh comes from the
    // lifecycle listener and not from a tick.
    android.focus(true);
    expect(refresh).toHaveBeenCalledTimes(2);
    refresher.dispose();
  });

  it.each<{ state: string; page: Page; times: number }>([
    { state: 'resumed, top-most and idle', page: {}, times: 1 },
    { state: 'in the background', page: { active: false }, times: 0 },
    { state: 'another page on top (or a sheet of ours)', page: { topMost: false }, times: 0 },
    { state: 'loading or saving', page: { idle: false }, times: 0 },
  ])('a tick while $state refreshes $times time(s)', ({ page, times }) => {
    const { refresher, refresh } = setup(page);
    refresher.start();
    // Read before the clock moves: start() itself refreshes nothing, and the tick below asks this
    // same getter.
    expect(refresher.allowed).toBe(times === 1);
    jest.advanceTimersByTime(PERIOD);
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it.each<{ state: string; page: Page; times: number }>([
    { state: 'top-most and idle', page: {}, times: 1 },
    { state: 'covered', page: { topMost: false }, times: 0 },
    { state: 'busy', page: { idle: false }, times: 0 },
  ])('the return to the foreground while $state refreshes $times time(s) at once', ({ page, times }) => {
    // The page's flags are spread first, so the app starts in the background and setActive(true)
    // is a real return to the foreground.
    const { refresher, refresh, lifecycle } = setup({ ...page, active: false });
    refresher.start();
    lifecycle.setActive(true);
    expect(refresh).toHaveBeenCalledTimes(times);
    // Leaving the foreground never refreshes.
    lifecycle.setActive(false);
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it('coming back to the page from another page waits for the next tick', () => {
    const { refresher, refresh, page } = setup({ topMost: false });
    refresher.start();
    // The tick at 30 s finds the page covered and is skipped. The page comes on top at 40 s, and
    // the refresh waits for the tick at 60 s, 20 s later.
    jest.advanceTimersByTime(PERIOD + 10_000);
    page.topMost = true;
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(PERIOD - 10_000 - 1);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('without the period, only the return to the foreground refreshes', () => {
    const { refresher, refresh, lifecycle } = setup({ periodic: false });
    refresher.start();
    // With `periodic` false, start() sets no interval and only subscribes to the lifecycle.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10 * PERIOD);
    expect(refresh).not.toHaveBeenCalled();
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('start is idempotent; stop ends the ticks until started again, one period later', () => {
    const { refresher, refresh, lifecycle } = setup();
    refresher.start();
    refresher.start();
    // The second start() returns early because the refresher is running; a second interval would
    // double the ticks, and the first handle would be lost to stop().
    expect([jest.getTimerCount(), lifecycle.listenerCount]).toEqual([1, 1]);
    jest.advanceTimersByTime(PERIOD);
    expect(refresh).toHaveBeenCalledTimes(1);
    refresher.stop();
    expect([refresher.running, jest.getTimerCount(), lifecycle.listenerCount]).toEqual([false, 0, 0]);
    // Half a period goes by while stopped. The new interval counts from the second start(), so the
    // tick comes a full 30 s after it, not after the remaining 15 s.
    jest.advanceTimersByTime(PERIOD / 2);
    refresher.start();
    jest.advanceTimersByTime(PERIOD - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('dispose leaves no timer or listener behind, and nothing starts it again', () => {
    const { refresher, refresh, lifecycle } = setup();
    refresher.start();
    expect([jest.getTimerCount(), lifecycle.listenerCount]).toEqual([1, 1]);
    refresher.dispose();
    expect([jest.getTimerCount(), lifecycle.listenerCount]).toEqual([0, 0]);
    // Unlike after stop(), start() now returns before it subscribes, so the lifecycle changes
    // below reach no listener.
    refresher.start();
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    jest.advanceTimersByTime(10 * PERIOD);
    expect([jest.getTimerCount(), lifecycle.listenerCount]).toEqual([0, 0]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a refresh that fails does not stop the ticks; a fault of ours is logged, not left unhandled', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { refresher, refresh } = setup();
      // The first tick gets a rejected promise, the second a synchronous throw, and the third a
      // plain return, which shows that the interval outlives both kinds of failure.
      refresh.mockRejectedValueOnce(new TypeError('boom')).mockImplementationOnce(() => {
        throw new RangeError('bang');
      });
      refresher.start();
      jest.advanceTimersByTime(3 * PERIOD);
      await Promise.resolve();
      expect(refresh).toHaveBeenCalledTimes(3);
      // All three ticks run inside one synchronous advance. The throw of the second is logged on
      // the spot, while the rejection of the first waits for a microtask, so the later failure is
      // logged first.
      expect(log.mock.calls).toEqual([['Unexpected failure: RangeError: bang'], ['Unexpected failure: TypeError: boom']]);
    } finally {
      // Restored even when an expectation fails, or console.error would stay silenced for the
      // tests that follow.
      log.mockRestore();
    }
  });
});

describe('RefreshSignal', () => {
  it('reaches the views listening now, each once, and a failure of one neither stops the others nor escapes', async () => {
    const signal = new RefreshSignal();
    const log = jest.fn();
    const shown = jest.fn();
    const failing = jest.fn(async () => {
      throw new TypeError('boom');
    });
    const throwing = jest.fn(() => {
      throw new RangeError('bang');
    });
    const gone = jest.fn();
    signal.listen(failing);
    signal.listen(throwing);
    signal.listen(shown);
    // The returned function is called at once, so this view has left before the signal is sent.
    signal.listen(gone)();
    signal.send(log);
    // send() returns without waiting for its listeners; the rejection reaches `log` only in a
    // microtask.
    await Promise.resolve();
    expect([failing, throwing, shown].map((view) => view.mock.calls.length)).toEqual([1, 1, 1]);
    expect(gone).not.toHaveBeenCalled();
    // `failing` listens first, yet its error comes second: a throw is logged within the loop, a
    // rejection after it.
    expect(log.mock.calls).toEqual([[new RangeError('bang')], [new TypeError('boom')]]);
  });
});
