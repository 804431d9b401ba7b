import type { HomeWidget } from './homeWidget';
import { WidgetSnapshotStore } from './widgetSnapshotStore';

const store = new WidgetSnapshotStore();

// A browser has no home screen: the snapshot is kept all the same, for the widget's preview page.
export const homeWidget = {
  registerTaskHandler: () => {},
  show: (snapshot) => store.write(snapshot),
  read: () => store.read(),
  clear: () => store.clear(),
} satisfies HomeWidget;
