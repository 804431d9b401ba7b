import { Platform } from 'react-native';
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { TONAL_SPOT } from './themeColors.generated';

/** Colours of components that the Paper colour roles do not carry. */
export interface VeltharComponents {
  /** App bar background and its title and icons (no surface tint). */
  appBar: { background: string; foreground: string };
  /** Card colour; cards have no tint and elevation 0. */
  card: string;
  cardElevation: 0;
  navigationBar: { background: string; indicator: string };
  /** Bottom sheet background. */
  sheet: string;
  divider: string;
  icon: string;
  /** Outlined text fields with this corner radius. */
  textFieldRadius: number;
  /** The secondary colour where it is small text on the page (taglines, banners): 4.5:1 at least. */
  secondaryText: string;
  /** Status icons and presence dots: 3:1 at least against the cards and the page they sit on. */
  status: { alive: string; dead: string; unknown: string; online: string; offline: string; adminOnline: string };
}

export type VeltharTheme = MD3Theme & { velthar: VeltharComponents };

interface Palette {
  primary: string;
  onPrimary: string;
  secondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  error: string;
  outline: string;
  card: string;
  navigationBar: string;
  navigationIndicator: string;
  dividerOpacity: number;
  secondaryText: string;
  status: VeltharComponents['status'];
}

// The primary colour of each palette is the seed of its generated scheme (scripts/make-theme.mjs).
const LIGHT: Palette = {
  primary: TONAL_SPOT.light.seed,
  onPrimary: '#ffffff',
  secondary: '#947039',
  secondaryContainer: '#e5eadf',
  onSecondaryContainer: '#293e34',
  surface: '#f7f5ee',
  onSurface: '#293e34',
  onSurfaceVariant: '#59675e',
  error: '#984b31',
  outline: '#8d998f',
  card: '#ffffff',
  navigationBar: '#edeee5',
  navigationIndicator: '#dce5d8',
  dividerOpacity: 0.25,
  // The secondary gold itself reads 4.2:1 on the light page: a shade darker for text.
  secondaryText: '#85642f',
  status: { alive: '#4f7845', dead: '#ac4e43', unknown: '#7a7e78', online: '#5d8151', offline: '#9e9e9e', adminOnline: '#427857' },
};

const DARK: Palette = {
  primary: TONAL_SPOT.dark.seed,
  onPrimary: '#281f13',
  secondary: '#d7b477',
  secondaryContainer: '#493a27',
  onSecondaryContainer: '#f1e7d4',
  surface: '#201c17',
  onSurface: '#f1e7d4',
  onSurfaceVariant: '#c8baa3',
  error: '#ffb4a5',
  outline: '#9e865f',
  card: '#30281f',
  navigationBar: '#272119',
  navigationIndicator: '#71552e',
  dividerOpacity: 0.35,
  secondaryText: '#d7b477',
  // The light greens and reds sink into the dark cards (under 3:1): lighter tones of the same hues.
  status: { alive: '#6b9460', dead: '#c0675b', unknown: '#7a7e78', online: '#6b9460', offline: '#9e9e9e', adminOnline: '#6b9460' },
};

/** `#rrggbb` with an alpha, as React Native reads it. */
function rgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

function build(dark: boolean): VeltharTheme {
  const p = dark ? DARK : LIGHT;
  const scheme = dark ? TONAL_SPOT.dark : TONAL_SPOT.light;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const divider = rgba(p.secondary, p.dividerOpacity);
  return {
    ...base,
    dark,
    roundness: 4,
    colors: {
      ...base.colors,
      primary: p.primary,
      onPrimary: p.onPrimary,
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      secondary: p.secondary,
      onSecondary: scheme.onSecondary,
      secondaryContainer: p.secondaryContainer,
      onSecondaryContainer: p.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      // Screens are painted in the surface colour.
      background: p.surface,
      onBackground: p.onSurface,
      surface: p.surface,
      onSurface: p.onSurface,
      surfaceVariant: scheme.surfaceVariant,
      onSurfaceVariant: p.onSurfaceVariant,
      surfaceDisabled: rgba(p.onSurface, 0.12),
      onSurfaceDisabled: rgba(p.onSurface, 0.38),
      error: p.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      outline: p.outline,
      // Paper draws only the divider in this role.
      outlineVariant: divider,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      backdrop: rgba(scheme.scrim, 0.4),
      // Tonal surface containers instead of primary-tinted elevation overlays: no surface tint.
      elevation: {
        level0: 'transparent',
        level1: scheme.surfaceContainerLow,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHigh,
        level4: scheme.surfaceContainerHigh,
        level5: scheme.surfaceContainerHighest,
      },
    },
    velthar: {
      appBar: { background: p.surface, foreground: p.onSurface },
      card: p.card,
      cardElevation: 0,
      navigationBar: { background: p.navigationBar, indicator: p.navigationIndicator },
      sheet: p.surface,
      divider,
      icon: p.onSurface,
      textFieldRadius: 4,
      secondaryText: p.secondaryText,
      status: p.status,
    },
  };
}

const THEMES = { light: build(false), dark: build(true) };

/** The light theme for false, the dark theme for true. */
export function veltharTheme(dark: boolean): VeltharTheme {
  return dark ? THEMES.dark : THEMES.light;
}

function buildNavigation(dark: boolean): NavigationTheme {
  const theme = veltharTheme(dark);
  const base = dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.velthar.appBar.background,
      text: theme.velthar.appBar.foreground,
      border: theme.velthar.divider,
      notification: theme.colors.error,
    },
  };
}

const NAVIGATION_THEMES = { light: buildNavigation(false), dark: buildNavigation(true) };

/** The navigation stack's colours for the same appearance. */
export function navigationTheme(dark: boolean): NavigationTheme {
  return dark ? NAVIGATION_THEMES.dark : NAVIGATION_THEMES.light;
}

/** The theme in force where the calling view stands, with the component colours. */
export function useVeltharTheme(): VeltharTheme {
  return useTheme<VeltharTheme>();
}

/** The serif face of the app's titles and headers. */
export const TITLE_FONT = Platform.select({ web: 'Georgia, "Times New Roman", serif', default: 'serif' });
