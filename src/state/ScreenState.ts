import type { LoadGenerations } from './LoadGenerations';

/**
 * The plumbing of a screen's state: listeners, one immutable view snapshot, `change()` and
 * `dispose()`. A subclass keeps its fields and operations and builds its view in `makeView()`;
 * `receive()` takes the inputs the view hands in and calls `inputsChanged()` only when one differs.
 */
export abstract class ScreenState<View, Inputs extends object = object> {
  _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private _view: View | undefined;
  private _inputs: Inputs | undefined;

  get disposed(): boolean {
    return this._disposed;
  }

  /** The inputs last handed in, if any. */
  get inputs(): Inputs | undefined {
    return this._inputs;
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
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
    if (this._disposed) return;
    const previous = this._inputs;
    if (previous !== undefined && shallowEqual(previous, inputs)) return;
    this._inputs = inputs;
    this.inputsChanged(inputs, previous);
  }

  /** Applies a change unless the screen is gone, then tells the view. */
  change(apply?: () => unknown): void {
    if (this._disposed) return;
    apply?.();
    this._view = undefined;
    for (const listener of [...this._listeners]) listener();
  }

  /** Ends the screen: later changes and every step after a wait change nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this.onDispose();
  }

  /**
   * Starts a numbered load: the check it returns holds while this screen is still shown and the
   * load is still the newest, the condition of every step after a wait.
   */
  protected beginLoad(generations: LoadGenerations): () => boolean {
    const newest = generations.begin();
    return () => !this._disposed && newest();
  }

  protected abstract makeView(): View;

  protected inputsChanged(_inputs: Inputs, _previous: Inputs | undefined): void {}

  /** Releases what the subclass holds (timers, players, subscriptions); runs once. */
  protected onDispose(): void {}
}

function shallowEqual(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.is(left[key], right[key]));
}
