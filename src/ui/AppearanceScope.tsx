import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppAppearance } from './AppAppearance';

const AppearanceContext = createContext<AppAppearance | undefined>(undefined);

/** Makes `appearance` reachable for every view below through `useAppearance`. */
export function AppearanceScope({ appearance, children }: { appearance: AppAppearance; children: ReactNode }) {
  return <AppearanceContext.Provider value={appearance}>{children}</AppearanceContext.Provider>;
}

/** The nearest appearance above, or undefined; the caller re-renders whenever it changes. */
export function useAppearance(): AppAppearance | undefined {
  const appearance = useContext(AppearanceContext);
  const subscribe = useCallback(
    (listener: () => void) => (appearance ? appearance.subscribe(listener) : () => {}),
    [appearance],
  );
  useSyncExternalStore(subscribe, () => appearance?.dark);
  return appearance;
}
