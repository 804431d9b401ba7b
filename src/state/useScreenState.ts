import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

/**
 * Creates the screen's state once per mount, re-renders on each of its changes, hands it the
 * current inputs after every render (equal inputs are ignored by the state) and disposes it on
 * unmount. Returns the state and its current view.
 */
export function useScreenState<View, Inputs extends object, S extends ScreenState<View, Inputs>>(
  make: () => S,
  inputs?: Inputs,
): [S, View] {
  const [state] = useState(make);
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  useEffect(() => {
    if (inputs !== undefined) state.receive(inputs);
  });
  useEffect(() => () => state.dispose(), [state]);
  return [state, view];
}
