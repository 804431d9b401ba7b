import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

type AnyScreenState = ScreenState<unknown, object>;
/** The view and the inputs of a screen state class, read off the class itself. */
type ViewOf<S extends AnyScreenState> = ReturnType<S['getView']>;
type InputsOf<S extends AnyScreenState> = NonNullable<S['inputs']>;

/**
 * Creates the screen's state once per mount, re-renders on each of its changes, hands it the
 * current inputs (the first ones as it is made, so its first view already knows them; later ones
 * after every render, where equal inputs are ignored by the state), starts it once mounted, stops
 * it on unmount and disposes it once it is not started again. Making the state and handing it
 * inputs has no effect beyond its fields, so a render React throws away costs nothing, and
 * StrictMode's second mount starts the same state again.
 * Returns the state and its current view (typed by the state: `useScreenState(() => new XState())`).
 */
export function useScreenState<S extends AnyScreenState>(make: () => S, inputs?: InputsOf<S>): [S, ViewOf<S>];
export function useScreenState<View, Inputs extends object, S extends ScreenState<View, Inputs>>(
  make: () => S,
  inputs?: Inputs,
): [S, View];
export function useScreenState<View, Inputs extends object, S extends ScreenState<View, Inputs>>(
  make: () => S,
  inputs?: Inputs,
): [S, View] {
  const [state] = useState(() => {
    const made = make();
    if (inputs !== undefined) made.receive(inputs);
    return made;
  });
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  useEffect(() => {
    if (inputs !== undefined) state.receive(inputs);
  });
  useEffect(() => {
    state.start();
    return () => {
      state.stop();
      // StrictMode starts the state again at once, in the same commit; a state still stopped
      // once that has passed was unmounted for good.
      queueMicrotask(() => {
        if (!state.running) state.dispose();
      });
    };
  }, [state]);
  return [state, view];
}
