import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../ui/icons';
import { ErrorLine } from '../ui/ErrorLine';
import { TogglePressable } from '../ui/TogglePressable';
import { useVeltharTheme } from '../ui/theme';
import { REMINDER_LEADS, type ReminderLead } from './reminders';

const TITLE = 'Нагадати за…';
const label = (lead: ReminderLead) => (lead === 0 ? 'Вимк.' : `${lead} хв`);

export interface ReminderChoiceProps {
  lead: ReminderLead;
  disabled: boolean;
  note?: string;
  error?: string;
  onChoose: (lead: ReminderLead) => void;
}

/** "Нагадати за…": off or a lead in minutes, one choice of four as a radio group. */
export function ReminderChoice({ lead, disabled, note, error, onChoose }: ReminderChoiceProps) {
  const theme = useVeltharTheme();
  return (
    <View style={styles.block}>
      <Text variant="bodyLarge">{TITLE}</Text>
      <View role="radiogroup" aria-label={TITLE} style={styles.segments}>
        {REMINDER_LEADS.map((value, index) => {
          const selected = value === lead;
          const color = disabled ? theme.colors.onSurfaceDisabled : selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
          return (
            <TogglePressable
              key={value}
              role="radio"
              label={label(value)}
              checked={selected}
              disabled={disabled}
              onToggle={() => onChoose(value)}
              style={[
                styles.segment,
                index === 0 && styles.first,
                index === REMINDER_LEADS.length - 1 && styles.last,
                index > 0 && styles.joined,
                {
                  borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
                  backgroundColor: selected && !disabled ? theme.colors.secondaryContainer : 'transparent',
                },
              ]}
            >
              <View style={styles.content} pointerEvents="none" importantForAccessibility="no-hide-descendants">
                {selected && <AppIcon name="check" size={16} color={color} />}
                <Text variant="labelLarge" style={{ color }} numberOfLines={1}>
                  {label(value)}
                </Text>
              </View>
            </TogglePressable>
          );
        })}
      </View>
      {note !== undefined && <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{note}</Text>}
      {error !== undefined && <ErrorLine text={error} style={styles.noGap} />}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  segments: { flexDirection: 'row', alignSelf: 'stretch', maxWidth: 400 },
  segment: { flex: 1, borderWidth: 1, minHeight: 40, justifyContent: 'center', paddingHorizontal: 6 },
  first: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  last: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  joined: { marginLeft: -1 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  small: { fontSize: 12 },
  noGap: { marginTop: 0 },
});
