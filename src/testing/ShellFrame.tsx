/*
 * Wraps children in the safe-area and Paper providers so a shell view can render in a test. A
 * given appearance sets both the theme's darkness and the scope around it; without one the theme
 * is light.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppAppearance } from '../ui/AppAppearance';
import { AppearanceScope } from '../ui/AppearanceScope';
import { veltharTheme } from '../ui/theme';

/**
 * Passed as initialMetrics, so the provider shows its children at the first render without waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Test frame for shell views: safe area, the theme and, when given, an appearance scope. */
export function ShellFrame({ appearance, children }: { appearance?: AppAppearance; children: ReactNode }) {
  const body = <PaperProvider theme={veltharTheme(appearance?.dark ?? false)}>{children}</PaperProvider>;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {appearance ? <AppearanceScope appearance={appearance}>{body}</AppearanceScope> : body}
    </SafeAreaProvider>
  );
}
