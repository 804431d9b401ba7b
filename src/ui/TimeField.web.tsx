/*
 * Draws a visible label beside a controlled time input, so the time shown is whatever the parent
 * passes in `value`. An edit reaches `onChange` only when it reads as two digits, a colon and two
 * digits; any other text is dropped and the parent's value stands. The label is hidden from screen
 * readers, which take the input's name from `accessibilityLabel`.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TimeFieldProps } from './TimeField';

/** The browser's own time input, labelled and drawn in the theme's colours. */
export function TimeField({ label, accessibilityLabel, value, disabled = false, onChange }: TimeFieldProps) {
  const { colors, roundness, dark, fonts } = useTheme();
  // Shared by the label and the input's text, so both dim together; the border chooses its own
  // disabled colour.
  const color = disabled ? colors.onSurfaceDisabled : colors.onSurface;
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={{ color }} aria-hidden>
        {label}
      </Text>
      <input
        type="time"
        step={60}
        required
        value={value}
        disabled={disabled}
        aria-label={accessibilityLabel}
        onChange={(event) => {
          // An emptied field keeps the time it had: a span always has both ends.
          if (/^\d{2}:\d{2}$/.test(event.target.value)) onChange(event.target.value.slice(0, 5));
        }}
        style={{
          fontFamily: fonts.bodyLarge.fontFamily,
          fontSize: 16,
          minHeight: 48,
          padding: '0 12px',
          color,
          background: 'transparent',
          border: `1px solid ${disabled ? colors.surfaceDisabled : colors.outline}`,
          borderRadius: roundness,
          colorScheme: dark ? 'dark' : 'light',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center', gap: 8 } });
