import type { LoadGenerations } from './LoadGenerations';

/** made: not started yet; running: shown; stopped: no longer shown (it may start again); disposed: gone for good. */
type Phase = 'made' | 'running' | 'stopped' | 'disposed';

/**
 * The plumbing of a screen's state: listeners, one immutable view snapshot, `change()` and the
 * lifecycle. The constructor and the first inputs only set fields; `start()` begins the work
 * (first loads, timers, subscriptions) in `onStart()`, and `stop()` ends what must not run while
 * the screen is away in `onStop()`. A stopped screen may start again: React's StrictMode stops and
 * restarts every screen once as it mounts. `dispose()` ends a screen for good and releases what it
 * holds for its whole life in `onDispose()`. A subclass keeps its fields and operations and builds
 * its view in `makeView()`; `receive()` takes the inputs the view hands in, and a running screen
 * hears of them in `inputsChanged()` when one differs (a screen not started yet reads them at start).
 */
export abstract class ScreenState<View, Inputs extends object = object> {
  private _phase: Phase = 'made';
  private readonly _listeners = new Set<() => void>();
  private _view: View | undefined;
  private _inputs: Inputs | undefined;

  /** No longer shown (stopped or disposed): every step after a wait changes nothing. */
  get disposed(): boolean {
    return this._phase === 'stopped' || this._phase === 'disposed';
  }

  get _disposed(): boolean {
    return this.disposed;
  }

  get running(): boolean {
    return this._phase === 'running';
  }

  /** The inputs last handed in, if any. */
  get inputs(): Inputs | undefined {
    return this._inputs;
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this._phase === 'disposed') return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The same object until the next change, as `useSyncExternalStore` needs. */
  getView = (): View => {
    this._view ??= this.makeView();
    return this._view;
  };

  get view(): View {
    return this.getView();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Hands in the view's current inputs; equal inputs (member by member) change nothing. */
  receive(inputs: Inputs): void {
    if (this._phase === 'disposed') return;
    const previous = this._inputs;
    if (previous !== undefined && shallowEqual(previous, inputs)) return;
    this._inputs = inputs;
    if (this._phase === 'running') this.inputsChanged(inputs, previous);
  }

  /** Applies a change while the screen is made or shown, then tells the view. */
  change(apply?: () => unknown): void {
    if (this.disposed) return;
    apply?.();
    this._view = undefined;
    for (const listener of [...this._listeners]) listener();
  }

  /** The screen is shown: its work begins. Starting a running screen does nothing. */
  start(): void {
    if (this._phase === 'running' || this._phase === 'disposed') return;
    this._phase = 'running';
    this.onStart();
  }

  /** The screen is no longer shown: its work ends, and steps still under way change nothing. */
  stop(): void {
    if (this._phase !== 'running') return;
    this._phase = 'stopped';
    this.onStop();
  }

  /** Ends the screen for good: later changes and every step after a wait change nothing. */
  dispose(): void {
    if (this._phase === 'disposed') return;
    const running = this._phase === 'running';
    this._phase = 'disposed';
    if (running) this.onStop();
    this._listeners.clear();
    this.onDispose();
  }

  /**
   * Starts a numbered load: the check it returns holds while this screen is still shown and the
   * load is still the newest, the condition of every step after a wait.
   */
  protected beginLoad(generations: LoadGenerations): () => boolean {
    const newest = generations.begin();
    return () => !this.disposed && newest();
  }

  protected abstract makeView(): View;

  protected inputsChanged(_inputs: Inputs, _previous: Inputs | undefined): void {}

  /** Begins what the screen does while shown: first loads, timers, subscriptions. */
  protected onStart(): void {}

  /** Ends what `onStart()` began and must not run while the screen is away. */
  protected onStop(): void {}

  /** Releases what the subclass holds for its whole life; runs once. */
  protected onDispose(): void {}
}

function shallowEqual(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.is(left[key], right[key]));
}
