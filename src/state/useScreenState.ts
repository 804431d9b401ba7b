import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

type AnyScreenState = ScreenState<any, any>;
type ViewOf<S> = S extends ScreenState<infer View, object> ? View : never;
type InputsOf<S> = S extends ScreenState<unknown, infer Inputs> ? Inputs : never;

/**
 * Creates the screen's state once per mount, re-renders on each of its changes, hands it the
 * current inputs after every render (equal inputs are ignored by the state) and disposes it on
 * unmount. Returns the state and its current view.
 */
export function useScreenState<S extends AnyScreenState>(make: () => S, inputs?: InputsOf<S>): [S, ViewOf<S>] {
  const [state] = useState(make);
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView) as ViewOf<S>;
  useEffect(() => {
    if (inputs !== undefined) state.receive(inputs);
  });
  useEffect(() => () => state.dispose(), [state]);
  return [state, view];
}
