import type { ReactNode } from 'react';
import type { Insets, StyleProp, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { spaceToggles } from './keyboardHandlers';

export interface TogglePressableProps {
  role: 'checkbox' | 'switch' | 'radio';
  /** The control's name as a screen reader reads it: the row's title or the chip's label. */
  label: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
  borderless?: boolean;
  testID?: string;
  /** On the phone: the touch area beyond the drawn control. */
  hitSlop?: Insets;
  /** A picture of the control; it is hidden from touch and screen readers, the pressable is the control. */
  children: ReactNode;
}

/**
 * The one pressable behind every checked control of ours (check box and switch rows, filter chips,
 * segments): role, name and checked state for screen readers and the browser, Space toggles as on
 * a native control.
 */
export function TogglePressable({ role, label, checked, disabled = false, onToggle, style, borderless, testID, hitSlop, children }: TogglePressableProps) {
  return (
    <TouchableRipple
      testID={testID}
      role={role}
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
      borderless={borderless}
      hitSlop={hitSlop}
      style={style}
      {...spaceToggles(onToggle, disabled)}
    >
      {children}
    </TouchableRipple>
  );
}
