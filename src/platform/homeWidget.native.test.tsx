import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactElement } from 'react';
import type { WidgetTaskHandlerProps } from 'react-native-android-widget';
import { registerWidgetTaskHandler } from 'react-native-android-widget/src/api/register-widget-task-handler';
import { requestWidgetUpdate } from 'react-native-android-widget/src/api/request-widget-update';

import appConfig from '../../app.config';

import type { WidgetSnapshot } from '../lib/homeWidgetFace';
import { WIDGET_SNAPSHOT_KEY } from '../lib/storageKeys';
import { NativeHomeWidget } from './homeWidget.native';
import { WIDGET_NAME } from './homeWidgetDrawing';
import { WidgetSnapshotStore } from './widgetSnapshotStore';

// The library's own widget primitives; only its native calls are recorded (__mocks__).

const SNAPSHOT: WidgetSnapshot = {
  characterId: '1001',
  character: 'Ardan',
  observedAt: '2026-12-20T14:40:00.000Z',
  friendsOnline: 1,
  friendsTotal: 5,
  onlineNames: ['Lysa'],
  windows: [{ epic: true, boss: 'Кракен', from: '2026-12-20T17:00:00.000Z', to: '2026-12-20T17:30:00.000Z' }],
};
const NOW = new Date('2026-12-20T15:00:00Z');

interface WidgetTree {
  type: string;
  props: unknown;
  children?: WidgetTree[];
}
// The library's own step from the JSX to what its native module draws: it refuses hooks and anything but its primitives.
const { buildWidgetTree } = jest.requireActual<{ buildWidgetTree: (jsx: ReactElement) => WidgetTree }>(
  'react-native-android-widget/lib/commonjs/api/build-widget-tree',
);

type Drawing = { light: ReactElement; dark: ReactElement };

/** The texts of a built tree, in drawing order, and whether a tap on its root opens the app. */
function read(tree: WidgetTree): { texts: string[]; opensApp: boolean } {
  const texts: string[] = [];
  const walk = (node: WidgetTree) => {
    if (node.type === 'TextWidget') texts.push((node.props as { text: string }).text);
    node.children?.forEach(walk);
  };
  walk(tree);
  return { texts, opensApp: (tree.props as { clickAction?: string }).clickAction === 'OPEN_APP' };
}

function handlerProps(widgetAction: WidgetTaskHandlerProps['widgetAction'], renderWidget: jest.Mock): WidgetTaskHandlerProps {
  const screenInfo = { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 };
  return { widgetInfo: { widgetName: WIDGET_NAME, widgetId: 7, width: 320, height: 160, screenInfo }, widgetAction, renderWidget };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(requestWidgetUpdate).mockClear();
  jest.mocked(registerWidgetTaskHandler).mockClear();
});

describe('the home-screen widget on Android', () => {
  it('draws the kept snapshot, light and dark, for each launcher event that shows it; a tap opens the app', async () => {
    await new WidgetSnapshotStore().write(SNAPSHOT);
    const widget = new NativeHomeWidget(undefined, () => NOW);
    for (const action of ['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED'] as const) {
      const renderWidget = jest.fn();
      await widget.handle(handlerProps(action, renderWidget));
      const drawing = renderWidget.mock.calls[0]?.[0] as Drawing;
      for (const face of [drawing.light, drawing.dark]) {
        expect(read(buildWidgetTree(face))).toEqual({
          texts: [
            'VELTHAR · Ardan',
            'Друзі онлайн: 1 з 5',
            'Lysa',
            'Найближче вікно: Кракен',
            '20.12 19:00 – 20.12 19:30',
            'Дані сервера · 20.12 16:40',
          ],
          opensApp: true,
        });
      }
    }
    for (const action of ['WIDGET_DELETED', 'WIDGET_CLICK'] as const) {
      const renderWidget = jest.fn();
      await widget.handle(handlerProps(action, renderWidget));
      expect(renderWidget).not.toHaveBeenCalled();
    }
  });

  it('without a snapshot, or over a damaged one, asks for the app to be opened', async () => {
    await AsyncStorage.setItem(WIDGET_SNAPSHOT_KEY, '{"version":1,');
    const renderWidget = jest.fn();
    await new NativeHomeWidget(undefined, () => NOW).handle(handlerProps('WIDGET_UPDATE', renderWidget));
    expect(read(buildWidgetTree((renderWidget.mock.calls[0]?.[0] as Drawing).light)).texts).toEqual([
      'VELTHAR',
      'Відкрий Velthar, щоб побачити друзів онлайн.',
      'Немає вікон появи серед обраних босів.',
    ]);
  });

  it('keeps a new snapshot where the headless run reads it, then redraws the widgets placed', async () => {
    const widget = new NativeHomeWidget(undefined, () => NOW);
    await widget.show(SNAPSHOT);
    expect(await new WidgetSnapshotStore().read()).toEqual(SNAPSHOT);
    expect(await widget.read()).toEqual(SNAPSHOT);
    const [[{ widgetName, renderWidget }]] = jest.mocked(requestWidgetUpdate).mock.calls as [[Parameters<typeof requestWidgetUpdate>[0]]];
    expect(widgetName).toBe(WIDGET_NAME);
    const drawing = (await renderWidget(handlerProps('WIDGET_UPDATE', jest.fn()).widgetInfo)) as Drawing;
    expect(read(buildWidgetTree(drawing.dark)).texts[1]).toBe('Друзі онлайн: 1 з 5');
  });

  it('a clear forgets the kept snapshot and redraws the widgets placed empty', async () => {
    const widget = new NativeHomeWidget(undefined, () => NOW);
    await widget.show(SNAPSHOT);
    jest.mocked(requestWidgetUpdate).mockClear();
    await widget.clear();
    expect(await AsyncStorage.getItem(WIDGET_SNAPSHOT_KEY)).toBeNull();
    const [[{ renderWidget }]] = jest.mocked(requestWidgetUpdate).mock.calls as [[Parameters<typeof requestWidgetUpdate>[0]]];
    const drawing = (await renderWidget(handlerProps('WIDGET_UPDATE', jest.fn()).widgetInfo)) as Drawing;
    expect(read(buildWidgetTree(drawing.light)).texts[1]).toBe('Відкрий Velthar, щоб побачити друзів онлайн.');
  });

  it('registers its task handler once, with the widget the app config declares', () => {
    const widget = new NativeHomeWidget();
    widget.registerTaskHandler();
    widget.registerTaskHandler();
    expect(registerWidgetTaskHandler).toHaveBeenCalledTimes(1);
    const plugins = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).plugins ?? [];
    const entry = plugins.find((p) => Array.isArray(p) && p[0] === 'react-native-android-widget') as [string, { widgets: { name: string; updatePeriodMillis: number }[] }];
    expect(entry[1].widgets.map((w) => [w.name, w.updatePeriodMillis])).toEqual([[WIDGET_NAME, 30 * 60 * 1000]]);
  });
});
