import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppIcon } from './icons';
import { TogglePressable } from './TogglePressable';
import { touchSlop, TouchTarget } from './TouchTarget';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onToggle: () => void;
}

/**
 * A Material filter chip that tells its state: Paper's chip keeps "selected" in an accessibility
 * state that the browser build drops, so this one is a check box named by its label.
 */
export function FilterChip({ label, selected, disabled = false, onToggle }: FilterChipProps) {
  const theme = useTheme();
  const foreground = disabled
    ? theme.colors.onSurfaceDisabled
    : selected
      ? theme.colors.onSecondaryContainer
      : theme.colors.onSurfaceVariant;
  return (
    <TouchTarget height={CHIP_HEIGHT} disabled={disabled} onPress={onToggle} style={styles.place}>
      <TogglePressable
        role="checkbox"
        label={label}
        checked={selected}
        disabled={disabled}
        onToggle={onToggle}
        hitSlop={touchSlop(CHIP_HEIGHT)}
        borderless
        style={[
          styles.chip,
          selected
            ? { backgroundColor: disabled ? theme.colors.surfaceDisabled : theme.colors.secondaryContainer, borderColor: 'transparent' }
            : { borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline },
        ]}
      >
        <View style={styles.content} pointerEvents="none" importantForAccessibility="no-hide-descendants">
          {selected && <AppIcon name="check" size={18} color={foreground} />}
          <Text variant="labelLarge" style={{ color: foreground }}>
            {label}
          </Text>
        </View>
      </TogglePressable>
    </TouchTarget>
  );
}

/** A Material assist chip: a button drawn as a chip (an action, no state). */
export function AssistChip({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <TouchTarget height={CHIP_HEIGHT} onPress={onPress} style={styles.place}>
      <TouchableRipple
        role="button"
        accessibilityLabel={label}
        onPress={onPress}
        hitSlop={touchSlop(CHIP_HEIGHT)}
        borderless
        style={[styles.chip, { borderColor: theme.colors.outline }]}
      >
        <View style={styles.content} pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <Text variant="labelLarge" style={{ color: theme.colors.onSurface }}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </TouchTarget>
  );
}

// The drawn chip: 32 inside its border of 1.
const CHIP_HEIGHT = 34;

const styles = StyleSheet.create({
  place: { alignSelf: 'flex-start' },
  chip: { borderWidth: 1, borderRadius: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32, paddingHorizontal: 16 },
});
