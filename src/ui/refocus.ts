import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** The keyboard focus is where nobody can use it: on the page itself, or on a control now disabled. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active.closest('[aria-disabled="true"]') !== null;
}

/** The element itself when it takes the focus, else the first one inside it that does. */
function focusableIn(node: unknown): HTMLElement | undefined {
  if (!(node instanceof HTMLElement)) return undefined;
  if (node.matches('input, [tabindex]:not([tabindex="-1"])')) return node;
  return node.querySelector<HTMLElement>('input, [tabindex]:not([tabindex="-1"])') ?? undefined;
}

/**
 * In the browser, when `state` changes and the keyboard focus went with the old state (its control
 * is gone or disabled), the element `target` names takes it, so the focus never drops to the page.
 * A focus the user put somewhere else stays where it is.
 */
export function useRefocus(state: unknown, target: () => unknown): void {
  const shown = useRef(state);
  // After every render, so `target` reads what was drawn with the new state.
  useEffect(() => {
    if (Object.is(shown.current, state)) return;
    shown.current = state;
    if (Platform.OS !== 'web' || !focusLost()) return;
    focusableIn(target())?.focus();
  });
}
