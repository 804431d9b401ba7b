import { render as renderPlain } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

function Strict({ children }: { children: ReactNode }) {
  return <StrictMode>{children}</StrictMode>;
}

/**
 * Renders a screen as the app does, under StrictMode: React mounts it twice and runs its renders
 * twice, so a state that works during render or breaks on a second start shows here. Re-renders
 * keep the wrapper.
 */
export function render(...[ui, options]: Parameters<typeof renderPlain>): ReturnType<typeof renderPlain> {
  return renderPlain(ui, { ...options, wrapper: Strict });
}
