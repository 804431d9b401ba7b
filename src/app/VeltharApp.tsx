import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StrictMode, useMemo, useState, type ComponentProps } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { PreferenceStore } from '../platform/preferences';
import { CompanionScopeHost } from '../state/companionScope';
import { useScreenState } from '../state/useScreenState';
import { AppAppearance } from '../ui/AppAppearance';
import { AppearanceScope } from '../ui/AppearanceScope';
import { navigationTheme, veltharTheme } from '../ui/theme';
import { useThemeFade } from '../ui/ThemeFade';
import { RootNavigator } from './RootNavigator';

export const APP_TITLE = 'Velthar Mobile';

const documentTitle = { formatter: () => APP_TITLE };

// Paper draws every `icon` prop with the same glyph set as `AppIcon`. Paper's own texts stay
// English (en-US); React Native has no toolkit locale to set beyond that.
const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, testID, allowFontScaling }) => (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      testID={testID}
      allowFontScaling={allowFontScaling}
      accessible={false}
      aria-hidden
    />
  ),
};

/**
 * Known insets from the first frame, so nothing waits for the first measurement. The browser has
 * none to give before it draws, and a page without `viewport-fit=cover` has no safe-area insets:
 * it starts from the window and zero insets, which its measurement then confirms.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The root as registered: the app under StrictMode, which in development mounts every screen twice
 * and runs its renders twice, so a state that works during render or breaks on a second start
 * shows at once. A release build runs the app as it stands.
 */
export function VeltharRoot() {
  return (
    <StrictMode>
      <VeltharApp />
    </StrictMode>
  );
}

/** The root: owns the appearance for as long as it lives and themes everything below. */
export function VeltharApp({ preferences }: { preferences?: PreferenceStore } = {}) {
  // Made with the root and released with it; started, it reads the stored choice.
  const [appearance, dark] = useScreenState(() => new AppAppearance(preferences));
  const [metrics] = useState(startMetrics);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppearanceScope appearance={appearance}>
        <AppFrame dark={dark} />
      </AppearanceScope>
    </SafeAreaProvider>
  );
}

/**
 * Rebuilt on every change of the appearance; the phone's own dark-mode setting is not followed.
 * A change cross-fades the theme's colours over 200 ms (linear).
 */
function AppFrame({ dark }: { dark: boolean }) {
  const target = useMemo(() => ({ paper: veltharTheme(dark), navigation: navigationTheme(dark) }), [dark]);
  const { paper: theme, navigation } = useThemeFade(target);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <CompanionScopeHost>
          <NavigationContainer theme={navigation} documentTitle={documentTitle}>
            <RootNavigator />
          </NavigationContainer>
        </CompanionScopeHost>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
