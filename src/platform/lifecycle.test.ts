/*
 * Tests AppStateLifecycle with focus events switched off, over a hand-driven AppState, and then
 * the fake used by other tests. The helper below stands in for React Native: moving it changes the
 * current state and fires the change listener.
 */
import type { AppStateStatus } from 'react-native';

import { AppStateLifecycle, type AppStateSource } from './lifecycle';
import { FakeLifecycle } from './lifecycle.fake';

function appState(initial: AppStateStatus) {
  // One slot is enough because the tests pass false for focus events; blur and focus registrations
  // would overwrite the change listener.
  let listener: ((state: AppStateStatus) => void) | undefined;
  const source = {
    currentState: initial,
    addEventListener: (_type: 'change', l: (state: AppStateStatus) => void) => {
      listener = l;
      return {
        remove: () => {
          listener = undefined;
        },
      };
    },
  };
  const move = (state: AppStateStatus) => {
    // The state is set before the listener runs, so isActive() called from inside it already gives
    // the new answer.
    source.currentState = state;
    listener?.(state);
  };
  return { source: source as unknown as AppStateSource, move, subscribed: () => listener !== undefined };
}

describe('AppStateLifecycle', () => {
  it.each<[AppStateStatus, boolean]>([
    ['active', true],
    ['background', false],
    ['inactive', false],
    // Not known yet: counts as resumed, so the first refreshes are not lost.
    ['unknown', true],
    ['extension', false],
  ])('%s is active: %p', (state, active) => {
    expect(new AppStateLifecycle(appState(state).source, false).isActive()).toBe(active);
  });

  it('tells listeners of each departure and return once', () => {
    const { source, move, subscribed } = appState('active');
    const seen: boolean[] = [];
    const unsubscribe = new AppStateLifecycle(source, false).subscribe((active) => seen.push(active));
    // Starting from true, inactive tells false, background adds nothing, the first active tells
    // true, the second nothing, and the last background tells false.
    for (const state of ['inactive', 'background', 'active', 'active', 'background'] as const) move(state);
    expect(seen).toEqual([false, true, false]);
    unsubscribe();
    expect(subscribed()).toBe(false);
  });
});

describe('FakeLifecycle', () => {
  it('tells listeners only of changes', () => {
    const lifecycle = new FakeLifecycle();
    const seen: boolean[] = [];
    const unsubscribe = lifecycle.subscribe((active) => seen.push(active));
    // The fake starts active, so this call changes nothing and stays silent.
    lifecycle.setActive(true);
    lifecycle.setActive(false);
    unsubscribe();
    lifecycle.setActive(true);
    expect(seen).toEqual([false]);
    expect(lifecycle.isActive()).toBe(true);
  });
});
