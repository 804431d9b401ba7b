import { AppState, type AppStateStatus } from 'react-native';

/** Whether the app is in the foreground; every state but "active" counts as not resumed. */
export interface AppLifecycle {
  isActive(): boolean;
  /** Called with `true` when the app returns to the foreground and `false` when it leaves it. */
  subscribe(listener: (active: boolean) => void): () => void;
}

/** The part of React Native's AppState the lifecycle uses. */
export type AppStateSource = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/** React Native's AppState (on the web it follows the page's visibility). */
export class AppStateLifecycle implements AppLifecycle {
  constructor(private readonly _source: AppStateSource = AppState) {}

  isActive(): boolean {
    return this._source.currentState === 'active';
  }

  subscribe(listener: (active: boolean) => void): () => void {
    let active = this.isActive();
    // "inactive" followed by "background" is one departure, not two.
    const subscription = this._source.addEventListener('change', (state: AppStateStatus) => {
      const next = state === 'active';
      if (next === active) return;
      active = next;
      listener(next);
    });
    return () => subscription.remove();
  }
}

export const lifecycle = new AppStateLifecycle() satisfies AppLifecycle;
