import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useNoticeError } from './noticeError';

/** A failure message printed inline in the theme's error colour; read out as an alert. */
export function ErrorLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const color = useNoticeError();
  return (
    <Text role="alert" style={[styles.error, { color }, style]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ error: { marginTop: 12 } });
