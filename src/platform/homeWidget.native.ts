import type { WidgetTaskHandlerProps } from 'react-native-android-widget';
// From their own files, as in homeWidgetDrawing.tsx.
import { registerWidgetTaskHandler } from 'react-native-android-widget/src/api/register-widget-task-handler';
import { requestWidgetUpdate } from 'react-native-android-widget/src/api/request-widget-update';

import type { WidgetSnapshot } from '../lib/homeWidgetFace';
import type { HomeWidget } from './homeWidget';
import { drawing, WIDGET_NAME } from './homeWidgetDrawing';
import { WidgetSnapshotStore } from './widgetSnapshotStore';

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
