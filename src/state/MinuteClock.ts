import { useSyncExternalStore } from 'react';

import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';

export interface ClockTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realTimers: ClockTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

const MINUTE_MS = 60_000;

/**
 * The local clock, read once a minute at the turn of the minute, for texts that count minutes. It
 * runs only while someone listens and the app is in the foreground; the return to the foreground
 * reads the clock at once. Each turn is timed anew, so a sleeping phone never leaves it behind.
 */
export class MinuteClock {
  private readonly _listeners = new Set<() => void>();
  private _timer: unknown;
  private _unobserve: (() => void) | undefined;
  private _now: number;

  constructor(
    private readonly _timers: ClockTimers = realTimers,
    private readonly _lifecycle: AppLifecycle = platformLifecycle,
  ) {
    this._now = _timers.now();
  }

  /** The instant (ms) of the last reading; the same number until the next one, as React needs. */
  now = (): number => this._now;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._listeners.size === 1) this._start();
    return () => {
      if (!this._listeners.delete(listener)) return;
      if (this._listeners.size === 0) this._stop();
    };
  };

  get running(): boolean {
    return this._timer !== undefined;
  }

  private _start(): void {
    this._unobserve = this._lifecycle.subscribe((active) => {
      if (active) this._tick();
      else this._cancel();
    });
    // A reading from before the first listener may be minutes old.
    this._read();
    if (this._lifecycle.isActive()) this._schedule();
  }

  private _stop(): void {
    this._cancel();
    this._unobserve?.();
    this._unobserve = undefined;
  }

  private _cancel(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(): void {
    this._cancel();
    const now = this._timers.now();
    this._timer = this._timers.setTimeout(() => this._tick(), MINUTE_MS - (((now % MINUTE_MS) + MINUTE_MS) % MINUTE_MS));
  }

  private _tick(): void {
    this._timer = undefined;
    this._read();
    if (this._listeners.size > 0 && this._lifecycle.isActive()) this._schedule();
  }

  private _read(): void {
    const now = this._timers.now();
    if (now === this._now) return;
    this._now = now;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's one minute clock. */
export const minuteClock = new MinuteClock();

/** The local time in ms, re-rendering the caller at each turn of the minute while it is mounted. */
export function useMinuteClock(clock: MinuteClock = minuteClock): number {
  return useSyncExternalStore(clock.subscribe, clock.now, clock.now);
}
