/*
 * Builds an AppState driven by hand: a test calls move or focus, and the listeners registered
 * through source run before the call returns. State and window focus are driven separately.
 */
import type { AppStateStatus } from 'react-native';

import type { AppStateSource } from '../platform/lifecycle';

/** React Native's AppState on Android: "change" with the state, and the window's focus as blur/focus. */
export function androidAppState(initial: AppStateStatus | null) {
  const listeners = { change: new Set<(state: AppStateStatus) => void>(), blur: new Set<() => void>(), focus: new Set<() => void>() };
  const source = {
    currentState: initial,
    addEventListener: (type: keyof typeof listeners, listener: (state: AppStateStatus) => void) => {
      const set = listeners[type] as Set<typeof listener>;
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  };
  const move = (state: AppStateStatus) => {
    // Set before the listeners run, so one that reads currentState sees the new state.
    source.currentState = state;
    // Loops over a copy, so listeners added during the round wait for the next one.
    for (const l of [...listeners.change]) l(state);
  };
  const focus = (has: boolean) => {
    for (const l of [...(has ? listeners.focus : listeners.blur)]) l();
  };
  return { source: source as unknown as AppStateSource, move, focus };
}
