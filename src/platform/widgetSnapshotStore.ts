import AsyncStorage from '@react-native-async-storage/async-storage';

import { readWidgetSnapshot, writeWidgetSnapshot, type WidgetSnapshot } from '../lib/homeWidgetFace';
import { WIDGET_SNAPSHOT_KEY } from '../lib/storageKeys';
import type { TextStorage } from './preferences';

type SnapshotStorage = TextStorage & Pick<typeof AsyncStorage, 'removeItem'>;

/** The widget's snapshot in the preference store, where a headless run finds it without the app. */
export class WidgetSnapshotStore {
  constructor(private readonly _storage: SnapshotStorage = AsyncStorage) {}

  async write(snapshot: WidgetSnapshot): Promise<void> {
    await this._storage.setItem(WIDGET_SNAPSHOT_KEY, writeWidgetSnapshot(snapshot));
  }

  async clear(): Promise<void> {
    await this._storage.removeItem(WIDGET_SNAPSHOT_KEY);
  }

  /** None when nothing was kept, the entry is damaged, or the store cannot be read. */
  async read(): Promise<WidgetSnapshot | undefined> {
    try {
      return readWidgetSnapshot(await this._storage.getItem(WIDGET_SNAPSHOT_KEY));
    } catch {
      return undefined;
    }
  }
}
