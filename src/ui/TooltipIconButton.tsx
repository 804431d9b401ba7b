import { useState, type Ref } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { iconGlyph, type IconName } from './icons';
import { useVeltharTheme } from './theme';
import { TooltipBubble, useTooltip } from './TooltipBubble';
import { TouchTarget } from './TouchTarget';

// Paper's icon button: 40 points with a margin of 6.
const ICON_BUTTON_FOOTPRINT = 52;

export interface TooltipIconButtonProps {
  icon: IconName;
  /** Shown on hover and long press, and the button's accessible name. */
  tooltip: string;
  onPress: () => void;
  iconColor?: string;
  disabled?: boolean;
  /** Which edge of the button the tooltip lines up with (an app bar's actions sit at the end). */
  align?: 'start' | 'end';
  testID?: string;
  /** The accessible name when it must say more than the tooltip (whose row the button acts on). */
  accessibilityLabel?: string;
  buttonRef?: Ref<View>;
}

/**
 * An icon button labelled by its tooltip. Paper's `Tooltip` wraps its child in a focusable box of
 * its own, an extra unnamed stop for the keyboard in the browser; this one adds nothing focusable.
 */
export function TooltipIconButton({ icon, tooltip, onPress, iconColor, disabled, align = 'end', testID, accessibilityLabel, buttonRef }: TooltipIconButtonProps) {
  const { visible, triggers } = useTooltip();
  const theme = useVeltharTheme();
  const [ring, setRing] = useState(false);
  // The round button clips its content, the browser's focus ring included: a ring of our own is
  // drawn around it while the keyboard has put the focus there.
  const focusRing =
    Platform.OS === 'web'
      ? {
          onFocus: (event: { target: unknown }) => setRing((event.target as HTMLElement).matches?.(':focus-visible') ?? false),
          onBlur: () => setRing(false),
        }
      : {};
  return (
    <View>
      {/* Paper gives the phone's button a slop of its own; the browser gets the button's whole footprint. */}
      <TouchTarget height={ICON_BUTTON_FOOTPRINT} width={ICON_BUTTON_FOOTPRINT} disabled={disabled} onPress={onPress}>
        <View pointerEvents="none" style={[styles.ring, { borderColor: ring ? theme.colors.onSurface : 'transparent' }]} />
        <IconButton
          {...focusRing}
          ref={buttonRef}
          icon={iconGlyph(icon)}
          iconColor={iconColor}
          accessibilityLabel={accessibilityLabel ?? tooltip}
          disabled={disabled}
          onPress={onPress}
          testID={testID}
          {...triggers}
        />
      </TouchTarget>
      <TooltipBubble title={tooltip} visible={visible} style={align === 'end' ? styles.end : styles.start} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's icon button: 40 points with a margin of 6.
  ring: { position: 'absolute', top: 4, left: 4, right: 4, bottom: 4, borderRadius: 999, borderWidth: 2 },
  end: { top: '100%', right: 0 },
  start: { top: '100%', left: 0 },
});
