import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Switch, Text, useTheme } from 'react-native-paper';

import { TogglePressable } from './TogglePressable';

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
 * its name and the on/off state; the drawn switch is only a picture of the state.
 */
export function SwitchRow({ title, subtitle, value, disabled = false, onToggle, leading, testID }: SwitchRowProps) {
  const theme = useTheme();
  return (
    <TogglePressable testID={testID} role="switch" label={title} checked={value} disabled={disabled} onToggle={onToggle}>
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
          <SwitchPicture value={value} disabled={disabled} />
        </View>
      </View>
    </TogglePressable>
  );
}

/**
 * The phone draws its own switch; the browser's would be a second, focusable control inside the
 * row, so there the switch is drawn as a plain picture (a Material 3 track and handle).
 */
function SwitchPicture({ value, disabled }: { value: boolean; disabled: boolean }) {
  const theme = useTheme();
  if (Platform.OS !== 'web') return <Switch value={value} disabled={disabled} />;
  const { colors } = theme;
  return (
    <View
      testID="switch-picture"
      style={[
        styles.track,
        value ? { backgroundColor: colors.primary, borderColor: colors.primary } : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        disabled && styles.disabled,
      ]}
    >
      <View
        style={[
          styles.handle,
          value ? [styles.handleOn, { backgroundColor: colors.onPrimary }] : [styles.handleOff, { backgroundColor: colors.outline }],
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 16 },
  leading: { justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  handle: { position: 'absolute' },
  handleOn: { width: 24, height: 24, borderRadius: 12, right: 2 },
  handleOff: { width: 16, height: 16, borderRadius: 8, left: 6 },
  disabled: { opacity: 0.38 },
});
