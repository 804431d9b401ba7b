import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { iconGlyph, type IconName } from './icons';
import { TooltipBubble, useTooltip } from './TooltipBubble';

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
  return (
    <View>
      <IconButton
        ref={buttonRef}
        icon={iconGlyph(icon)}
        iconColor={iconColor}
        accessibilityLabel={accessibilityLabel ?? tooltip}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
        {...triggers}
      />
      <TooltipBubble title={tooltip} visible={visible} style={align === 'end' ? styles.end : styles.start} />
    </View>
  );
}

const styles = StyleSheet.create({
  end: { top: '100%', right: 0 },
  start: { top: '100%', left: 0 },
});
