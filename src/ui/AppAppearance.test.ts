/*
 * Tests how the dark/light choice moves between memory, listeners and the preference store, above
 * all when these overlap. The fake store can hold reads and writes or make them fail, which lets a
 * case act while an operation is under way. Three rules run through the cases: the user's choice
 * beats a stored one, the theme changes before it is written, and nothing changes after disposal.
 */
import { FakePreferenceStore } from '../platform/preferences.fake';
import { flush } from '../testing/async';
import { APPEARANCE_KEY, AppAppearance } from './AppAppearance';

/**
 * Reads `dark` inside the listener, so each entry also proves that the new value was in place
 * before the notice went out.
 */
function observed(appearance: AppAppearance): boolean[] {
  const seen: boolean[] = [];
  appearance.subscribe(() => seen.push(appearance.dark));
  return seen;
}

describe('AppAppearance', () => {
  // The last column lists the expected notices. A stored `false` equals the starting value, so it
  // is applied without one.
  it.each([
    ['dark stored', { [APPEARANCE_KEY]: true }, true, [true]],
    ['light stored', { [APPEARANCE_KEY]: false }, false, []],
    ['nothing stored (whatever the phone says)', {}, false, []],
  ])('load with %s', async (_case, initial, dark, notices) => {
    const appearance = new AppAppearance(new FakePreferenceStore(initial));
    const seen = observed(appearance);
    await appearance.load();
    expect(appearance.dark).toBe(dark);
    expect(seen).toEqual(notices);
  });

  it('ignores a failed read and stays light', async () => {
    const store = new FakePreferenceStore({ [APPEARANCE_KEY]: true });
    store.failGet = true;
    const appearance = new AppAppearance(store);
    await expect(appearance.load()).resolves.toBeUndefined();
    expect(appearance.dark).toBe(false);
  });

  it('drops a stored value that arrives after the user chose', async () => {
    const store = new FakePreferenceStore({ [APPEARANCE_KEY]: true });
    const release = store.holdReads();
    const appearance = new AppAppearance(store);
    const loading = appearance.load();
    // Light is already showing, so this choice changes nothing visible. Only the mark that the
    // user has chosen can keep the stored `true` from being applied after the release.
    await appearance.setDark(false);
    release();
    await loading;
    expect(appearance.dark).toBe(false);
    expect(store.values.get(APPEARANCE_KEY)).toBe(false);
  });

  it('changes the theme before the write and notifies at once', async () => {
    const store = new FakePreferenceStore();
    store.holdWrites();
    const appearance = new AppAppearance(store);
    const seen = observed(appearance);
    // Not awaited, because the held write never finishes in this case.
    void appearance.setDark(true);
    expect(appearance.dark).toBe(true);
    expect(seen).toEqual([true]);
    expect(store.values.has(APPEARANCE_KEY)).toBe(false);
  });

  it('writes on, off, on one after another; a failed middle write rejects only its own choice', async () => {
    const store = new FakePreferenceStore();
    store.holdWrites();
    const appearance = new AppAppearance(store);
    // All three choices are made before any write ends. Mapping each promise to a word keeps the
    // failure from surfacing as an unhandled rejection.
    const outcomes = [true, false, true].map((value) =>
      appearance.setDark(value).then(
        () => 'stored',
        () => 'failed',
      ),
    );
    await flush();
    // Each write starts only after the previous one finished.
    expect(store.held.map((w) => w.value)).toEqual([true]);
    store.held[0]!.finish();
    await flush();
    expect(store.held.map((w) => w.value)).toEqual([true, false]);
    // The second caller learns of the failure, but the queue swallows it; otherwise the third
    // write would never start.
    store.held[1]!.fail();
    await flush();
    expect(store.held.map((w) => w.value)).toEqual([true, false, true]);
    store.held[2]!.finish();
    expect(await Promise.all(outcomes)).toEqual(['stored', 'failed', 'stored']);
    expect(store.values.get(APPEARANCE_KEY)).toBe(true);
    expect(appearance.dark).toBe(true);
  });

  it('after dispose, load and setDark change nothing and write nothing', async () => {
    const store = new FakePreferenceStore({ [APPEARANCE_KEY]: true });
    const appearance = new AppAppearance(store);
    const seen = observed(appearance);
    appearance.dispose();
    await appearance.load();
    await appearance.setDark(true);
    expect(appearance.dark).toBe(false);
    expect(appearance._disposed).toBe(true);
    expect(seen).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('drops the result of a load that was running when disposed', async () => {
    const store = new FakePreferenceStore({ [APPEARANCE_KEY]: true });
    const release = store.holdReads();
    const appearance = new AppAppearance(store);
    const loading = appearance.load();
    // The read is still held here, so `load` has passed no check yet; it must look at disposal
    // after its await, not just before.
    appearance.dispose();
    release();
    await loading;
    expect(appearance.dark).toBe(false);
  });
});
