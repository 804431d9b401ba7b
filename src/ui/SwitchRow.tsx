import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  value: boolean;
  disabled?: boolean;
  onToggle: () => void;
  /** Drawn before the texts (an icon). */
  leading?: ReactNode;
  testID?: string;
}

/**
 * A switch row that is one control: the whole row toggles, carries the switch role, the title as
 * its name and the on/off state; the drawn switch is hidden from touch and screen readers.
 */
export function SwitchRow({ title, subtitle, value, disabled = false, onToggle, leading, testID }: SwitchRowProps) {
  const theme = useTheme();
  return (
    <TouchableRipple
      testID={testID}
      role="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
    >
      <View style={styles.row} pointerEvents="none" importantForAccessibility="no-hide-descendants">
        {leading !== undefined && <View style={styles.leading}>{leading}</View>}
        <View style={styles.texts}>
          <Text variant="bodyLarge" style={{ color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface }}>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text variant="bodyMedium" style={{ color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          )}
        </View>
        <View aria-hidden>
          <Switch value={value} disabled={disabled} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 16 },
  leading: { justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
});
