import { APPEARANCE_KEY } from '../lib/storageKeys';
import { preferences as platformPreferences, type PreferenceStore } from '../platform/preferences';
import { ScreenState } from '../state/ScreenState';

export { APPEARANCE_KEY };

/** The dark/light choice, remembered on the phone; the view is `dark`. Listeners hear only real changes. */
export class AppAppearance extends ScreenState<boolean> {
  /** The user chose during this run; a stored value that arrives later must not override it. */
  _chosen = false;
  /** The last write of the choice; each new write starts only after it. */
  _saving: Promise<void> = Promise.resolve();
  private _dark = false;
  private _loadStarted = false;
  private readonly _store: PreferenceStore;

  constructor(store: PreferenceStore = platformPreferences) {
    super();
    this._store = store;
  }

  get dark(): boolean {
    return this._dark;
  }

  /** The same as `dark`, for code that reads the appearance as an observable value. */
  get value(): boolean {
    return this._dark;
  }

  /** Shown: the stored choice is read once. */
  protected override onStart(): void {
    if (this._loadStarted) return;
    this._loadStarted = true;
    void this.load();
  }

  /** Applies the stored choice unless the user already chose; a failed read leaves it as it is. */
  async load(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = await this._store.getBoolean(APPEARANCE_KEY);
    } catch {
      return;
    }
    if (this._disposed || this._chosen || stored === undefined) return;
    this._show(stored);
  }

  /** Changes the theme at once, then stores the choice; rejects when this write failed. */
  async setDark(value: boolean): Promise<void> {
    if (this._disposed) return;
    this._chosen = true;
    this._show(value);
    const write = this._saving.then(() => this._store.setBoolean(APPEARANCE_KEY, value));
    // A failed write must not stop the ones chained after it.
    this._saving = write.catch(() => {});
    await write;
  }

  protected override makeView(): boolean {
    return this._dark;
  }

  private _show(dark: boolean): void {
    if (dark === this._dark) return;
    this.change(() => (this._dark = dark));
  }
}
