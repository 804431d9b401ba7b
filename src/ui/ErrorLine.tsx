import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useNoticeError } from './noticeError';

/**
 * A failure message printed inline in the theme's error colour; read out as an alert. A `code`
 * the message holds (one to be passed on) is set in a monospace face, and then the line can be
 * selected.
 */
export function ErrorLine({ text, code, style }: { text: string; code?: string; style?: StyleProp<TextStyle> }) {
  const color = useNoticeError();
  const at = code === undefined ? -1 : text.indexOf(code);
  return (
    <Text role="alert" selectable={at >= 0} style={[styles.error, { color }, style]}>
      {at < 0 ? (
        text
      ) : (
        <>
          {text.slice(0, at)}
          <Text selectable style={[styles.code, { color }]}>
            {code}
          </Text>
          {text.slice(at + code!.length)}
        </>
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { marginTop: 12 },
  code: { fontFamily: 'monospace', letterSpacing: 0.5 },
});
