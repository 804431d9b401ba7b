import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon } from './icons';
import { TogglePressable } from './TogglePressable';

export interface CheckRowProps {
  title: string;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
}

/**
 * A check box row that is one control: the row carries the role, its title as the name and the
 * checked state, so screen readers (and the browser build) see a labelled check box. The box is
 * drawn as a picture of the state, not as a second control inside the row.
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
  let boxColor = checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
  if (disabled) boxColor = theme.colors.onSurfaceDisabled;
  return (
    <TogglePressable role="checkbox" label={title} checked={checked} disabled={disabled} onToggle={onToggle}>
      <View style={styles.checkRow} pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <View style={styles.rowTextsBox}>{texts}</View>
        <View style={styles.box}>
          <AppIcon name={checked ? 'check_box' : 'check_box_outline_blank'} color={boxColor} />
        </View>
      </View>
    </TogglePressable>
  );
}

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowTextsBox: { flex: 1 },
  rowTexts: { gap: 2 },
  // The size of a Material check box's touch area, so rows keep their height.
  box: { padding: 6 },
});
