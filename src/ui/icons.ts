import { createElement } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme } from 'react-native-paper';

/**
 * Every icon the app draws, by its Material name, and the MaterialCommunityIcons glyph that draws
 * it (the `-outline` glyph where the Material icon is outlined). One table, so a name always
 * gives the same picture.
 */
export const ICONS = {
  admin_panel_settings_outlined: 'shield-account-outline',
  arrow_back: 'arrow-left',
  arrow_drop_down: 'menu-down',
  cancel: 'close-circle',
  check: 'check',
  check_box: 'checkbox-marked',
  check_box_outline_blank: 'checkbox-blank-outline',
  check_circle: 'check-circle',
  check_circle_outline: 'check-circle-outline',
  chevron_right: 'chevron-right',
  circle: 'circle',
  close: 'close',
  cloud_off_outlined: 'cloud-off-outline',
  cloud_outlined: 'cloud-outline',
  content_copy: 'content-copy',
  dark_mode_outlined: 'weather-night',
  expand_less: 'chevron-up',
  expand_more: 'chevron-down',
  explore_outlined: 'compass-outline',
  groups_outlined: 'account-group-outline',
  help_outline: 'help-circle-outline',
  info_outline: 'information-outline',
  light_mode_outlined: 'white-balance-sunny',
  // The glyph set has no outlined flame.
  local_fire_department: 'fire',
  local_fire_department_outlined: 'fire',
  login: 'login',
  logout: 'logout',
  notifications_active_outlined: 'bell-ring-outline',
  notifications_outlined: 'bell-outline',
  people_outline: 'account-multiple-outline',
  play_circle_outline: 'play-circle-outline',
  refresh: 'refresh',
  schedule: 'clock-outline',
  search: 'magnify',
  shield_outlined: 'shield-outline',
  star: 'star',
  star_border: 'star-outline',
  tune: 'tune-variant',
  visibility_off_outlined: 'eye-off-outline',
  visibility_outlined: 'eye-outline',
  volume_up_outlined: 'volume-high',
  widgets_outlined: 'widgets-outline',
} as const satisfies Record<string, keyof typeof MaterialCommunityIcons.glyphMap>;

export type IconName = keyof typeof ICONS;

/** The glyph for Paper's `icon` props (Paper draws it with MaterialCommunityIcons). */
export function iconGlyph(name: IconName): (typeof ICONS)[IconName] {
  return ICONS[name];
}

export interface AppIconProps {
  name: IconName;
  size?: number;
  /** Defaults to the theme's on-surface colour, the colour of icons. */
  color?: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** An icon by its Material name; decorative unless it is given a label. */
export function AppIcon({ name, size = 24, color, style, accessibilityLabel, testID }: AppIconProps) {
  const theme = useTheme();
  return createElement(MaterialCommunityIcons, {
    name: ICONS[name],
    size,
    color: color ?? theme.colors.onSurface,
    style,
    testID,
    ...(accessibilityLabel
      ? { accessibilityLabel, accessibilityRole: 'image' as const }
      : { accessible: false, 'aria-hidden': true }),
  });
}
