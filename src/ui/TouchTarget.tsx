import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

/** Android's smallest touch area for a control, in points. */
const TOUCH_MIN = 48;

/** The slop that brings a control of the drawn size to the smallest touch area (the phone's `hitSlop`). */
export function touchSlop(height: number, width?: number): Insets {
  const vertical = Math.max(0, (TOUCH_MIN - height) / 2);
  const horizontal = width === undefined ? 0 : Math.max(0, (TOUCH_MIN - width) / 2);
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

export interface TouchTargetProps {
  /** The control's drawn height (and width, when it may be narrower than the touch area). */
  height: number;
  width?: number;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Holds a control drawn smaller than a finger. The phone takes the control's own `hitSlop`; the
 * browser has none, so there a transparent area behind the control, reaching the smallest touch
 * size, takes the same press. It is no stop for the keyboard and hidden from screen readers: the
 * control itself is the one they meet. Its layout is the control's, so nothing moves.
 */
export function TouchTarget({ height, width, onPress, disabled = false, style, children }: TouchTargetProps) {
  if (Platform.OS !== 'web') return <View style={style}>{children}</View>;
  const slop = touchSlop(height, width);
  return (
    <View style={style}>
      {/* A plain element with a click: one in every row of a long list costs next to nothing. */}
      <View
        aria-hidden
        testID="touch-area"
        {...({ onClick: disabled ? undefined : onPress } as object)}
        style={[styles.area, !disabled && styles.pointer, { top: -slop.top!, bottom: -slop.bottom!, left: -slop.left!, right: -slop.right! }]}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute' },
  pointer: { cursor: 'pointer' },
});

/** Paper's text and outlined buttons are drawn 40 high. */
const BUTTON_HEIGHT = 40;

/**
 * A Paper button with the smallest touch area around it; `place` positions it in its row (margins,
 * alignment), where a button's own style would.
 */
export function TouchButton({ place, onPress, disabled, ...button }: ComponentProps<typeof Button> & { place?: StyleProp<ViewStyle> }) {
  const press = () => onPress?.(undefined as never);
  return (
    <TouchTarget height={BUTTON_HEIGHT} onPress={press} disabled={disabled} style={place}>
      <Button {...button} onPress={onPress} disabled={disabled} hitSlop={touchSlop(BUTTON_HEIGHT)} />
    </TouchTarget>
  );
}
