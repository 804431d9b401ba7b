/*
 * Runs one shared set of Jest checks against whatever `make` builds; each test makes its own
 * widget and awaits each show and clear before reading, because the expected result depends on
 * that order.
 */
import type { WidgetSnapshot } from '../../lib/homeWidgetFace';
import type { HomeWidget } from '../../platform/homeWidget';

const SNAPSHOT: WidgetSnapshot = {
  characterId: '1001',
  character: 'Ardan',
  observedAt: '2026-12-20T14:40:00.000Z',
  friendsOnline: 1,
  friendsTotal: 2,
  onlineNames: ['Мар’яна'],
  windows: [{ epic: true, boss: 'Кракен', from: '2026-12-20T17:00:00.000Z', to: '2026-12-20T17:30:00.000Z' }],
};

/** What every twin of the widget does: nothing kept at first, then the newest snapshot shown. */
export function describeHomeWidgetContract(name: string, make: () => HomeWidget | Promise<HomeWidget>) {
  describe(`${name} keeps the home-screen widget contract`, () => {
    it('keeps nothing before a snapshot is shown, then the newest one shown', async () => {
      // `make` has to give a widget with nothing kept, or this first read fails.
      const widget = await make();
      await expect(widget.read()).resolves.toBeUndefined();
      // Differs from SNAPSHOT only in `friendsOnline` (0, then 1), so the last read passes only if
      // the second show replaced the first.
      await widget.show({ ...SNAPSHOT, friendsOnline: 0 });
      await widget.show(SNAPSHOT);
      await expect(widget.read()).resolves.toEqual(SNAPSHOT);
    });

    it('keeps nothing once cleared, and a snapshot shown after the clear again', async () => {
      const widget = await make();
      // Clearing before anything was shown must resolve too.
      await widget.clear();
      await widget.show(SNAPSHOT);
      await widget.clear();
      await expect(widget.read()).resolves.toBeUndefined();
      // The new name tells this snapshot from the cleared one.
      await widget.show({ ...SNAPSHOT, character: 'Bryn' });
      await expect(widget.read()).resolves.toEqual({ ...SNAPSHOT, character: 'Bryn' });
    });

    it('registers its task handler without failing, also twice', async () => {
      const widget = await make();
      expect(() => {
        widget.registerTaskHandler();
        widget.registerTaskHandler();
      }).not.toThrow();
    });
  });
}
