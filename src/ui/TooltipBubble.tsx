import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** As Paper's tooltips: shown after a short hover, or at a long press; gone a moment after the finger lifts. */
const HOVER_DELAY_MS = 500;
const LONG_PRESS_MS = 500;
const LINGER_MS = 1500;

/** Props for the control's own pressable (a Paper icon button passes them through). */
export interface TooltipTriggers {
  onHoverIn: () => void;
  onHoverOut: () => void;
  onLongPress: () => void;
  onPressOut: () => void;
  delayLongPress: number;
}

/**
 * Tooltip behaviour for a control that Paper's `Tooltip` cannot wrap, such as a text field's
 * icon (the field finds its icon by the element's type). Spread `triggers` on the control and
 * draw a `TooltipBubble` next to it with `visible`.
 */
export function useTooltip(): { visible: boolean; triggers: TooltipTriggers } {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  const later = useCallback((ms: number, next: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setVisible(next), ms);
  }, []);
  const now = useCallback((next: boolean) => {
    clearTimeout(timer.current);
    setVisible(next);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  const [triggers] = useState<TooltipTriggers>(() => ({
    onHoverIn: () => later(HOVER_DELAY_MS, true),
    onHoverOut: () => {
      if (!held.current) now(false);
    },
    onLongPress: () => {
      held.current = true;
      now(true);
    },
    onPressOut: () => {
      if (!held.current) return;
      held.current = false;
      later(LINGER_MS, false);
    },
    delayLongPress: LONG_PRESS_MS,
  }));
  return { visible, triggers };
}

/**
 * The tooltip's text in a small inverse bubble, placed by `style` (absolute, next to the control).
 * Hidden from screen readers: the control carries the same text as its name.
 */
export function TooltipBubble({ title, visible, style }: { title: string; visible: boolean; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  if (!visible) return null;
  return (
    <View
      aria-hidden
      pointerEvents="none"
      testID="tooltip"
      style={[styles.bubble, { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness }, style]}
    >
      <Text variant="labelLarge" numberOfLines={1} selectable={false} style={{ color: theme.colors.surface }}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { position: 'absolute', height: 32, paddingHorizontal: 16, justifyContent: 'center', zIndex: 2 },
});
