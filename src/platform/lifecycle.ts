import { AppState, Platform, type AppStateStatus } from 'react-native';

/** Whether the app is in the foreground; every state but "active" counts as not resumed. */
export interface AppLifecycle {
  isActive(): boolean;
  /** Called with `true` when the app returns to the foreground and `false` when it leaves it. */
  subscribe(listener: (active: boolean) => void): () => void;
}

/** The part of React Native's AppState the lifecycle uses. */
export type AppStateSource = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/** Before the platform's first answer the state is not known; that counts as resumed. */
function resumedState(state: AppStateStatus | string | null | undefined): boolean {
  return state === null || state === undefined || state === 'unknown' || state === 'active';
}

/**
 * React Native's AppState (on the web it follows the page's visibility). On Android the
 * notification shade and system dialogs only take the window's focus: AppState sends `blur` and
 * `focus` then, not a change of state, and those count as leaving and returning too.
 */
export class AppStateLifecycle implements AppLifecycle {
  private _focused = true;
  private _watchingFocus = false;
  private readonly _focusChecks = new Set<() => void>();

  constructor(
    private readonly _source: AppStateSource = AppState,
    // The browser's AppState knows no focus events and throws when asked for them.
    private readonly _focusEvents: boolean = Platform.OS === 'android',
  ) {}

  isActive(): boolean {
    this._watchFocus();
    return resumedState(this._source.currentState) && this._focused;
  }

  subscribe(listener: (active: boolean) => void): () => void {
    this._watchFocus();
    let active = this.isActive();
    const tell = (next: boolean) => {
      // "inactive" followed by "background", or a blur before it, is one departure, not two.
      if (next === active) return;
      active = next;
      listener(next);
    };
    const subscription = this._source.addEventListener('change', (state: AppStateStatus) => tell(resumedState(state) && this._focused));
    const focusCheck = () => tell(this.isActive());
    this._focusChecks.add(focusCheck);
    return () => {
      subscription.remove();
      this._focusChecks.delete(focusCheck);
    };
  }

  /** Focus is the window's, for the whole process: watched once, from the first use on. */
  private _watchFocus(): void {
    if (this._watchingFocus || !this._focusEvents) return;
    this._watchingFocus = true;
    this._source.addEventListener('blur', () => this._setFocused(false));
    this._source.addEventListener('focus', () => this._setFocused(true));
  }

  private _setFocused(focused: boolean): void {
    if (focused === this._focused) return;
    this._focused = focused;
    for (const check of [...this._focusChecks]) check();
  }
}

export const lifecycle = new AppStateLifecycle() satisfies AppLifecycle;
