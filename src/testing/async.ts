// Node's own timers module is never replaced by Jest's fake timers (they patch the globals only),
// so a hop through it still lets pending promise callbacks run while the clock is frozen.
import { setImmediate as realSetImmediate } from 'timers';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  /** Whether resolve or reject was called. */
  readonly settled: boolean;
}

/** A promise with its resolve and reject at hand, for steps a test finishes when it chooses. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  let settled = false;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    resolve(value) {
      settled = true;
      resolve(value);
    },
    reject(error) {
      settled = true;
      reject(error);
    },
    get settled() {
      return settled;
    },
  };
}

/**
 * Runs `turns` rounds of the microtask queue without any timer, real or fake. Enough for promise
 * chains of our own code; not for work that waits on I/O (a Response body being read).
 */
export async function flushMicrotasks(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** One macrotask hop: every promise callback already pending, and every one they queue, runs. Works under fake timers. */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => realSetImmediate(resolve));
}

/**
 * Several macrotask hops, for work that crosses a few of them (reading a Response body, a chain of
 * awaited fetches). Works under fake timers: it never waits for a timer, so pending ones stay pending.
 */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await settle();
}
