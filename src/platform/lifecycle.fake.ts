import type { AppLifecycle } from './lifecycle';

/** Test lifecycle: `setActive` moves the app in or out of the foreground and tells listeners of a change. */
export class FakeLifecycle implements AppLifecycle {
  private _active: boolean;
  private readonly _listeners = new Set<(active: boolean) => void>();

  constructor(active = true) {
    this._active = active;
  }

  isActive(): boolean {
    return this._active;
  }

  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    for (const listener of [...this._listeners]) listener(active);
  }

  subscribe(listener: (active: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
