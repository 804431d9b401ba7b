import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ChoiceMenu } from '../ui/ChoiceMenu';
import { ErrorLine } from '../ui/ErrorLine';
import { useVeltharTheme } from '../ui/theme';
import { REMINDER_LEADS, type ReminderLead } from './reminders';

const TITLE = 'Нагадати за';
const label = (lead: ReminderLead) => (lead === 0 ? 'Вимк.' : `${lead} хв`);

export interface ReminderChoiceProps {
  lead: ReminderLead;
  disabled: boolean;
  note?: string;
  error?: string;
  onChoose: (lead: ReminderLead) => void;
}

/**
 * "Нагадати за: 15 хв": off or a lead in minutes, one compact drop-down; a note or a failure
 * stands beside it and wraps under it when the row is narrow.
 */
export function ReminderChoice({ lead, disabled, note, error, onChoose }: ReminderChoiceProps) {
  const theme = useVeltharTheme();
  const face = `${TITLE}: ${label(lead)}`;
  return (
    <View style={styles.block}>
      <ChoiceMenu
        menuLabel={TITLE}
        buttonLabel={face}
        face={(colour) => (
          <Text variant="labelLarge" style={{ color: colour }} numberOfLines={1}>
            {face}
          </Text>
        )}
        disabled={disabled}
        entries={REMINDER_LEADS.map((value) => ({
          key: String(value),
          label: label(value),
          selected: value === lead,
          content: <Text variant="labelLarge">{label(value)}</Text>,
        }))}
        onChoose={(key) => onChoose(Number(key) as ReminderLead)}
        dense
      />
      {(note !== undefined || error !== undefined) && (
        <View style={styles.lines}>
          {note !== undefined && <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{note}</Text>}
          {error !== undefined && <ErrorLine text={error} style={styles.noGap} />}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  lines: { flexGrow: 1, flexShrink: 1, flexBasis: 100, gap: 2 },
  small: { fontSize: 12, lineHeight: 14 },
  noGap: { marginTop: 0 },
});
