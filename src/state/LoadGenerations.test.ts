/*
 * Checks the numbering that decides which load may write.
 */
import { LoadGenerations } from './LoadGenerations';

describe('LoadGenerations', () => {
  it('lets only the newest load write', () => {
    const generations = new LoadGenerations();
    const first = generations.begin();
    expect(first()).toBe(true);
    const second = generations.begin();
    // The checks hold numbers 1 and 2 while the current number is 2, so only the second passes.
    expect([first(), second()]).toEqual([false, true]);
  });

  it('invalidate makes every load under way stale, and later loads count again', () => {
    const generations = new LoadGenerations();
    const running = generations.begin();
    generations.invalidate();
    expect(running()).toBe(false);
    expect(generations.begin()()).toBe(true);
  });

  it('numbers the loads, so a `_loadGeneration` getter can show the current one', () => {
    const generations = new LoadGenerations();
    expect(generations.current).toBe(0);
    generations.begin();
    generations.invalidate();
    // Invalidating takes a number as well: `begin` moves the counter to 1 and `invalidate` to 2.
    expect(generations.current).toBe(2);
  });
});
