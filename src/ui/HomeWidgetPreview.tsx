import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { WIDGET_COLOURS, type WidgetFace } from '../lib/homeWidgetFace';

export const PREVIEW_LABEL = 'Віджет Velthar';

/**
 * The home-screen widget drawn with the app's own views: the same lines, colours and order as the
 * launcher's drawing, so the browser and this page show what the phone's home screen does.
 */
export function HomeWidgetPreview({ face, dark }: { face: WidgetFace; dark: boolean }) {
  const look = dark ? WIDGET_COLOURS.dark : WIDGET_COLOURS.light;
  const line = (text: string, size: number, color: string, bold = false) => (
    <Text numberOfLines={1} style={{ fontSize: size, lineHeight: Math.round(size * 1.35), color, fontWeight: bold ? '600' : 'normal' }}>
      {text}
    </Text>
  );
  return (
    <View role="group" aria-label={PREVIEW_LABEL} style={[styles.widget, { backgroundColor: look.background, borderColor: look.muted }]}>
      <View style={styles.block}>
        {line(face.title, 12, look.accent, true)}
        {line(face.friends, 15, look.text, true)}
        {face.names !== undefined && line(face.names, 13, look.muted)}
      </View>
      <View style={styles.block}>
        {line(face.window, 13, look.text)}
        {face.windowTime !== undefined && line(face.windowTime, 13, look.muted)}
        {face.footer !== undefined && line(face.footer, 11, look.muted)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // About four by two launcher cells.
  widget: {
    width: '100%',
    maxWidth: 340,
    minHeight: 150,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 12,
    justifyContent: 'space-between',
    gap: 12,
  },
  block: { gap: 2 },
});
