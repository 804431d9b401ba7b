// The Android home-screen widget's faces. The launcher builds the widget from plain functions: the
// React Compiler must leave this file alone.
'use no memo';
// Each from its own file: the library's index also brings a preview screen, a configuration screen
// and widget kinds the app never draws, and Metro keeps all an index imports.
import { FlexWidget } from 'react-native-android-widget/src/widgets/FlexWidget';
import { TextWidget } from 'react-native-android-widget/src/widgets/TextWidget';

import { WIDGET_COLOURS, widgetFace, type WidgetFace, type WidgetSnapshot } from '../lib/homeWidgetFace';

/** The widget's name in the app config's plugin entry, in code and in the Android manifest. */
export const WIDGET_NAME = 'VeltharFriends';

type Look = (typeof WIDGET_COLOURS)['light' | 'dark'];

/** One face of the widget. A tap anywhere opens the app. Widgets allow no hooks. */
export function VeltharWidget({ face, look }: { face: WidgetFace; look: Look }) {
  const line = (text: string, size: number, color: `#${string}`, bold = false) => (
    <TextWidget text={text} maxLines={1} truncate="END" style={{ fontSize: size, color, fontWeight: bold ? '600' : 'normal' }} />
  );
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      accessibilityLabel={[face.title, face.friends, face.window].join('. ')}
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'column',
        justifyContent: 'space-between',
        backgroundColor: look.background,
        borderRadius: 16,
        padding: 12,
      }}
    >
      <FlexWidget style={{ flexDirection: 'column', width: 'match_parent', flexGap: 2 }}>
        {line(face.title, 12, look.accent, true)}
        {line(face.friends, 15, look.text, true)}
        {face.names !== undefined && line(face.names, 13, look.muted)}
      </FlexWidget>
      <FlexWidget style={{ flexDirection: 'column', width: 'match_parent', flexGap: 2 }}>
        {line(face.window, 13, look.text)}
        {face.windowTime !== undefined && line(face.windowTime, 13, look.muted)}
        {face.footer !== undefined && line(face.footer, 11, look.muted)}
      </FlexWidget>
    </FlexWidget>
  );
}

/** Both faces of the widget for a snapshot (none: the face that asks to open the app). */
export function drawing(snapshot: WidgetSnapshot | undefined, now: Date) {
  const face = widgetFace(snapshot, now);
  // The launcher picks the face that matches the phone's own light or dark setting.
  return { light: <VeltharWidget face={face} look={WIDGET_COLOURS.light} />, dark: <VeltharWidget face={face} look={WIDGET_COLOURS.dark} /> };
}
