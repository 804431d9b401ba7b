import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from './icons';
import { useVeltharTheme } from './theme';

export const OFFLINE_BANNER = 'Немає з’єднання — показано останні дані';

/** Above a list the screen kept from an earlier answer, shown because a load found no network; gone once one succeeds. */
export function FreshnessBanner({ style }: { style?: StyleProp<ViewStyle> }) {
  const theme = useVeltharTheme();
  return (
    <View role="status" style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }, style]}>
      <AppIcon name="cloud_off_outlined" size={20} color={theme.colors.onSecondaryContainer} />
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>
        {OFFLINE_BANNER}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12 },
  text: { flex: 1 },
});
