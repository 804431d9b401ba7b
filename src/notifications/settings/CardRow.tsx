import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { IconName } from '../../ui/icons';
import { TooltipIconButton } from '../../ui/TooltipIconButton';

export interface CardRowProps {
  title: string;
  subtitle?: string;
  icon: IconName;
  /** Also the button's accessible name. */
  tooltip: string;
  disabled: boolean;
  onPress: () => void;
}

/**
 * A card's one row: texts and a trailing icon button. Not a pressable row, so the button is the
 * row's only control and is not read as part of a disabled container.
 */
export function CardRow({ title, subtitle, icon, tooltip, disabled, onPress }: CardRowProps) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text variant="bodyLarge">{title}</Text>
        {subtitle !== undefined && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        )}
      </View>
      <TooltipIconButton icon={icon} tooltip={tooltip} disabled={disabled} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 8, gap: 8 },
  texts: { flex: 1, gap: 2 },
});
