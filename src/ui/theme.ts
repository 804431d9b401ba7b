import {
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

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
}

export type VeltharTheme = MD3Theme & { velthar: VeltharComponents };

interface Palette {
  primary: number;
  onPrimary: number;
  secondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  error: number;
  outline: number;
  card: number;
  navigationBar: number;
  navigationIndicator: number;
  dividerOpacity: number;
}

const LIGHT: Palette = {
  primary: 0xff293e34,
  onPrimary: 0xffffffff,
  secondary: 0xff947039,
  secondaryContainer: 0xffe5eadf,
  onSecondaryContainer: 0xff293e34,
  surface: 0xfff7f5ee,
  onSurface: 0xff293e34,
  onSurfaceVariant: 0xff59675e,
  error: 0xff984b31,
  outline: 0xff8d998f,
  card: 0xffffffff,
  navigationBar: 0xffedeee5,
  navigationIndicator: 0xffdce5d8,
  dividerOpacity: 0.25,
};

const DARK: Palette = {
  primary: 0xffd7b477,
  onPrimary: 0xff281f13,
  secondary: 0xffd7b477,
  secondaryContainer: 0xff493a27,
  onSecondaryContainer: 0xfff1e7d4,
  surface: 0xff201c17,
  onSurface: 0xfff1e7d4,
  onSurfaceVariant: 0xffc8baa3,
  error: 0xffffb4a5,
  outline: 0xff9e865f,
  card: 0xff30281f,
  navigationBar: 0xff272119,
  navigationIndicator: 0xff71552e,
  dividerOpacity: 0.35,
};

// Colours are ARGB numbers; `>>> 0` keeps them unsigned so the hex form is right.
const hex = (argb: number): string => hexFromArgb(argb >>> 0);

function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

function build(dark: boolean): VeltharTheme {
  const p = dark ? DARK : LIGHT;
  // The seed is the primary colour of the brightness asked for.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(hex(p.primary))), dark, 0);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const divider = rgba(p.secondary, p.dividerOpacity);
  return {
    ...base,
    dark,
    roundness: 4,
    colors: {
      ...base.colors,
      primary: hex(p.primary),
      onPrimary: hex(p.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: hex(p.secondary),
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(p.secondaryContainer),
      onSecondaryContainer: hex(p.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      // Screens are painted in the surface colour.
      background: hex(p.surface),
      onBackground: hex(p.onSurface),
      surface: hex(p.surface),
      onSurface: hex(p.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(p.onSurfaceVariant),
      surfaceDisabled: rgba(p.onSurface, 0.12),
      onSurfaceDisabled: rgba(p.onSurface, 0.38),
      error: hex(p.error),
      onError: hex(scheme.onError),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      outline: hex(p.outline),
      // Paper draws only the divider in this role.
      outlineVariant: divider,
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      backdrop: rgba(scheme.scrim, 0.4),
      // Tonal surface containers instead of primary-tinted elevation overlays: no surface tint.
      elevation: {
        level0: 'transparent',
        level1: hex(scheme.surfaceContainerLow),
        level2: hex(scheme.surfaceContainer),
        level3: hex(scheme.surfaceContainerHigh),
        level4: hex(scheme.surfaceContainerHigh),
        level5: hex(scheme.surfaceContainerHighest),
      },
    },
    velthar: {
      appBar: { background: hex(p.surface), foreground: hex(p.onSurface) },
      card: hex(p.card),
      cardElevation: 0,
      navigationBar: { background: hex(p.navigationBar), indicator: hex(p.navigationIndicator) },
      sheet: hex(p.surface),
      divider,
      icon: hex(p.onSurface),
      textFieldRadius: 4,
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
