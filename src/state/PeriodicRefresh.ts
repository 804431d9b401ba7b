import { noteUnexpected } from '../lib/failures';
import { lifecycle as platformLifecycle, type AppLifecycle } from '../platform/lifecycle';

export interface RefreshTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: RefreshTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface PeriodicRefreshOptions {
  periodMs: number;
  /**
   * The refresh itself; called only when the page is visible and idle. It shows its own failures;
   * one that still escapes is none of ours and is logged, and the ticks go on.
   */
  refresh: () => void | Promise<unknown>;
  /** The page is the top-most one: focused in navigation and covered by no sheet or dialog. */
  isTopMost: () => boolean;
  /** Nothing is loading or saving. */
  isIdle: () => boolean;
  lifecycle?: AppLifecycle;
  timers?: RefreshTimers;
  /** Refresh on each tick of the period (default); off, only the return to the foreground refreshes. */
  periodic?: boolean;
}

/**
 * The one periodic refresh of the app. A tick refreshes only while the app is in the foreground,
 * the page is top-most and idle; the first tick comes one period after `start()`. The return of
 * the app to the foreground runs the same check at once. Coming back to the page from another page
 * does not refresh at once: the next tick does.
 */
export class PeriodicRefresh {
  private _timer: unknown;
  private _unsubscribe: (() => void) | undefined;
  private _disposed = false;
  private readonly _lifecycle: AppLifecycle;
  private readonly _timers: RefreshTimers;

  constructor(private readonly _options: PeriodicRefreshOptions) {
    this._lifecycle = _options.lifecycle ?? platformLifecycle;
    this._timers = _options.timers ?? realTimers;
  }

  get running(): boolean {
    return this._unsubscribe !== undefined;
  }

  start(): void {
    if (this._disposed || this.running) return;
    this._unsubscribe = this._lifecycle.subscribe((active) => {
      if (active) this._check();
    });
    if (this._options.periodic !== false) {
      this._timer = this._timers.setInterval(() => this._check(), this._options.periodMs);
    }
  }

  /** Stops the timer and the lifecycle listener; `start()` may begin again unless disposed. */
  stop(): void {
    if (this._timer !== undefined) this._timers.clearInterval(this._timer);
    this._timer = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  /** Whether a refresh may run now. */
  get allowed(): boolean {
    return this._lifecycle.isActive() && this._options.isTopMost() && this._options.isIdle();
  }

  private _check(): void {
    if (this._disposed || !this.allowed) return;
    try {
      const running = this._options.refresh();
      if (running instanceof Promise) running.catch((error: unknown) => noteUnexpected(error));
    } catch (error) {
      noteUnexpected(error);
    }
  }
}

/**
 * The companion screen's refresh reaching the view under the selected tab: the view listens while
 * it is shown and refreshes under its own rules; the screen's timer, the return to the foreground
 * and the refresh button send it.
 */
export class RefreshSignal {
  private readonly _listeners = new Set<() => void | Promise<void>>();

  /** `refresh` runs at each signal until the returned function is called. */
  listen(refresh: () => void | Promise<void>): () => void {
    this._listeners.add(refresh);
    return () => {
      this._listeners.delete(refresh);
    };
  }

  /** Runs every listener; a failure that escapes one is none of ours and goes to `log`. */
  send(log: (error: unknown) => void): void {
    for (const refresh of [...this._listeners]) {
      try {
        void Promise.resolve(refresh()).catch(log);
      } catch (error) {
        log(error);
      }
    }
  }
}
