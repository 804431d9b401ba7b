import type { WidgetSnapshot } from '../lib/homeWidgetFace';
import type { HomeWidget } from './homeWidget';

/** In-memory widget for tests: `shown` in call order (none after a clear); `failShow` makes every show reject. */
export class FakeHomeWidget implements HomeWidget {
  readonly shown: WidgetSnapshot[] = [];
  cleared = 0;
  registrations = 0;
  failShow = false;

  registerTaskHandler(): void {
    this.registrations += 1;
  }

  async show(snapshot: WidgetSnapshot): Promise<void> {
    if (this.failShow) throw new Error('Widget update failed');
    this.shown.push(snapshot);
  }

  async read(): Promise<WidgetSnapshot | undefined> {
    return this.shown.at(-1);
  }

  async clear(): Promise<void> {
    this.shown.length = 0;
    this.cleared += 1;
  }
}
