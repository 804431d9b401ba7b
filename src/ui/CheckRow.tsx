import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Checkbox, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface CheckRowProps {
  title: string;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
}

/**
 * A check box row that is one control: the row carries the role, its title as the name and the
 * checked state, so screen readers (and the browser build) see a labelled check box.
 */
export function CheckRow({ title, description, checked, disabled = false, onToggle }: CheckRowProps) {
  const theme = useTheme();
  const textColor = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  let texts: ReactNode = <Text style={{ color: textColor }}>{title}</Text>;
  if (description) {
    texts = (
      <View style={styles.rowTexts}>
        {texts}
        <Text variant="bodySmall" style={{ color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant }}>
          {description}
        </Text>
      </View>
    );
  }
  return (
    <TouchableRipple
      role="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
    >
      <View style={styles.checkRow} pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <View style={styles.rowTextsBox}>{texts}</View>
        <View aria-hidden>
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} disabled={disabled} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowTextsBox: { flex: 1 },
  rowTexts: { gap: 2 },
});
