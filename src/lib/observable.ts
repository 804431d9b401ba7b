type Listener = () => void;

/** A value that tells its listeners when it changes; setting the same value tells nobody. */
export class Observable<T> {
  private _value: T;
  private _listeners = new Set<Listener>();
  private _released = false;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(next: T): void {
    if (this._released || Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }

  /** For values that change inside (mutable holders): tell listeners without comparing. */
  protected notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    if (this._released) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Drops every listener; later sets change nothing. */
  release(): void {
    this._released = true;
    this._listeners.clear();
  }
}
