/*
 * Shows the fixed text about late reminders with a text button under it. It keeps no state and
 * checks no permission: the parent decides when to render it and what a press does.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useVeltharTheme } from '../ui/theme';
import { TouchButton } from '../ui/TouchTarget';
import { REMINDERS_MAY_BE_LATE } from './BossTimingState';

/**
 * Shown on the button whose press runs onAllow.
 */
export const ALLOW_EXACT = 'Дозволити точний час';

/** Under "Нагадати за…" while Android withholds exact alarms: why, and the way to the system page. */
export function ReminderLateNote({ onAllow }: { onAllow: () => void }) {
  const theme = useVeltharTheme();
  return (
    <View style={styles.block}>
      <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{REMINDERS_MAY_BE_LATE}</Text>
      <TouchButton mode="text" compact onPress={onAllow} place={styles.button}>
        {ALLOW_EXACT}
      </TouchButton>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 2 },
  small: { fontSize: 12 },
  button: { alignSelf: 'flex-start', marginLeft: -8 },
});
