import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import { Observable } from '../lib/observable';
import { CompanionScope, type CompanionScopeValue } from '../state/companionScope';
import { PageCover } from '../state/pageCover';
import { RefreshSignal } from '../state/PeriodicRefresh';
import type { AppAppearance } from '../ui/AppAppearance';
import { AppearanceScope } from '../ui/AppearanceScope';
import { veltharTheme } from '../ui/theme';

/**
 * Passed as initialMetrics, so the provider shows its children at the first render without waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A companion screen's world for a view drawn under it: its connection and character, push never on. */
export function companionScopeOf(connection: MobileConnection, character: ServerCharacter): CompanionScopeValue {
  const binding = {
    registered: new Observable(false),
    enable: async () => {},
    sync: async () => false,
    disable: async () => {},
    test: async () => {},
    lastRegistration: undefined,
    alerts: new Observable(undefined),
  };
  return { connection, character, binding, cover: new PageCover(), refresh: new RefreshSignal() };
}

/**
 * Test frame for shell views: safe area, the theme and, when given, an appearance scope and the
 * companion screen's world (for the views drawn under its tabs).
 */
export function ShellFrame({ appearance, companion, children }: { appearance?: AppAppearance; companion?: CompanionScopeValue; children: ReactNode }) {
  const inner = companion ? <CompanionScope value={companion}>{children}</CompanionScope> : children;
  const body = <PaperProvider theme={veltharTheme(appearance?.dark ?? false)}>{inner}</PaperProvider>;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {appearance ? <AppearanceScope appearance={appearance}>{body}</AppearanceScope> : body}
    </SafeAreaProvider>
  );
}
