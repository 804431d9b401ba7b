/*
 * Checks a store of booleans and texts, reading both through the instance that wrote and through a
 * reopened one. The second read proves that a write reached the storage and is not merely held in
 * memory.
 */
import type { PreferenceStore } from '../../platform/preferences';

export interface PreferenceStoreSubject {
  readonly store: PreferenceStore;
  /** A new instance over the same storage, as after the app was restarted. */
  reopen(): PreferenceStore;
}

/** What every preference store does: absent reads as undefined, booleans come back as written. */
export function describePreferenceStoreContract(
  name: string,
  make: () => PreferenceStoreSubject | Promise<PreferenceStoreSubject>,
) {
  describe(`${name} keeps the preference store contract`, () => {
    it('reads a key never written as undefined', async () => {
      const { store } = await make();
      await expect(store.getBoolean('velthar.never.v1')).resolves.toBeUndefined();
    });

    it.each([true, false])('gives back %p per key, the newest write winning, after a restart too', async (value) => {
      const subject = await make();
      // Writes the opposite first, so the later write has to win. For value true, key a gets false
      // and then true, while key b gets false.
      await subject.store.setBoolean('velthar.a.v1', !value);
      await subject.store.setBoolean('velthar.a.v1', value);
      // Holds the opposite of key a, so a store that mixed up its keys would fail one of the reads
      // below.
      await subject.store.setBoolean('velthar.b.v1', !value);
      await expect(subject.store.getBoolean('velthar.a.v1')).resolves.toBe(value);
      await expect(subject.reopen().getBoolean('velthar.a.v1')).resolves.toBe(value);
      await expect(subject.reopen().getBoolean('velthar.b.v1')).resolves.toBe(!value);
    });

    it('gives back texts as written, the newest write winning, after a restart too', async () => {
      const subject = await make();
      await expect(subject.store.getText('velthar.t.v1')).resolves.toBeUndefined();
      await subject.store.setText('velthar.t.v1', '5');
      // Digits must come back as the string '30', not as a number.
      await subject.store.setText('velthar.t.v1', '30');
      await expect(subject.store.getText('velthar.t.v1')).resolves.toBe('30');
      await expect(subject.reopen().getText('velthar.t.v1')).resolves.toBe('30');
    });
  });
}
