// The launcher builds the widget from plain functions: the React Compiler must leave this file alone.
'use no memo';
import { FlexWidget, registerWidgetTaskHandler, requestWidgetUpdate, TextWidget, type WidgetTaskHandlerProps } from 'react-native-android-widget';

import { WIDGET_COLOURS, widgetFace, type WidgetFace, type WidgetSnapshot } from '../lib/homeWidgetFace';
import type { HomeWidget } from './homeWidget';
import { WidgetSnapshotStore } from './widgetSnapshotStore';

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

function drawing(snapshot: WidgetSnapshot | undefined, now: Date) {
  const face = widgetFace(snapshot, now);
  // The launcher picks the face that matches the phone's own light or dark setting.
  return { light: <VeltharWidget face={face} look={WIDGET_COLOURS.light} />, dark: <VeltharWidget face={face} look={WIDGET_COLOURS.dark} /> };
}

export class NativeHomeWidget implements HomeWidget {
  private _registered = false;

  constructor(
    private readonly _store = new WidgetSnapshotStore(),
    private readonly _now: () => Date = () => new Date(),
  ) {}

  registerTaskHandler(): void {
    if (this._registered) return;
    this._registered = true;
    registerWidgetTaskHandler((props) => this.handle(props));
  }

  /** A launcher event: placed, its update period, resized, removed, or a tap (OPEN_APP opens the app itself). */
  async handle({ widgetAction, renderWidget }: WidgetTaskHandlerProps): Promise<void> {
    if (widgetAction === 'WIDGET_DELETED' || widgetAction === 'WIDGET_CLICK') return;
    renderWidget(drawing(await this._store.read(), this._now()));
  }

  async show(snapshot: WidgetSnapshot): Promise<void> {
    await this._store.write(snapshot);
    // Draws each widget placed; with none placed nothing is drawn.
    await requestWidgetUpdate({ widgetName: WIDGET_NAME, renderWidget: () => drawing(snapshot, this._now()) });
  }

  read(): Promise<WidgetSnapshot | undefined> {
    return this._store.read();
  }

  async clear(): Promise<void> {
    await this._store.clear();
    await requestWidgetUpdate({ widgetName: WIDGET_NAME, renderWidget: () => drawing(undefined, this._now()) });
  }
}

export const homeWidget = new NativeHomeWidget() satisfies HomeWidget;
