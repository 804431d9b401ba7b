import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { TimeFieldProps } from './TimeField';

/** "HH:MM" of the time the dialog answered, on the phone's clock. */
function clockOf(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A button showing the time; it opens Android's own time dialog, on the 24-hour clock. */
export function TimeField({ label, accessibilityLabel, value, disabled = false, onChange }: TimeFieldProps) {
  const open = () => {
    const [hours, minutes] = value.split(':').map(Number);
    const shown = new Date();
    shown.setHours(hours ?? 0, minutes ?? 0, 0, 0);
    DateTimePickerAndroid.open({
      mode: 'time',
      is24Hour: true,
      value: shown,
      onValueChange: (_event, date) => {
        if (date) onChange(clockOf(date));
      },
      onDismiss: () => {},
    });
  };
  return (
    <Button mode="outlined" style={styles.button} disabled={disabled} accessibilityLabel={`${accessibilityLabel} ${value}`} onPress={open}>
      {`${label} ${value}`}
    </Button>
  );
}

const styles = StyleSheet.create({ button: { minWidth: 112 } });
