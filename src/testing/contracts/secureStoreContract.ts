/*
 * Registers a Jest suite that any secure store implementation can be run through, so each one is
 * held to the same promises. Every case calls `make` for itself and so starts from whatever
 * subject that function hands it. Most reads go through `store`; the cases about lasting state and
 * about order read back through `reopen()`, where a value held only in the first instance's memory
 * would not show up.
 */
import type { SecureStore } from '../../platform/secureStore';

export interface SecureStoreSubject {
  readonly store: SecureStore;
  /** A new instance over the same storage, as after the app was restarted. */
  reopen(): SecureStore;
}

/** What every secure store does, whichever platform keeps the secrets. */
export function describeSecureStoreContract(name: string, make: () => SecureStoreSubject | Promise<SecureStoreSubject>) {
  describe(`${name} keeps the secure store contract`, () => {
    it('reads a key never written as null', async () => {
      const { store } = await make();
      await expect(store.getItem('velthar_session_v1')).resolves.toBeNull();
    });

    it('gives back exactly the text written, per key, and the newest write of a key', async () => {
      const { store } = await make();
      // Quotes, Cyrillic, a typographic apostrophe and a check mark: a store that escapes text or
      // narrows it to one byte per character gives back something else.
      const record = '{"token":"A-_z09","login":"Ґарт’ їжак ✓"}';
      await store.setItem('velthar_session_v1', 'first');
      await store.setItem('velthar_session_v1', record);
      await store.setItem('velthar_push_installation_v1', 'device');
      await expect(store.getItem('velthar_session_v1')).resolves.toBe(record);
      await expect(store.getItem('velthar_push_installation_v1')).resolves.toBe('device');
    });

    it('reads a deleted key as null and deletes a missing key without failing', async () => {
      const { store } = await make();
      await store.setItem('velthar_session_v1', 'x');
      await store.setItem('velthar_push_installation_v1', 'kept');
      await store.deleteItem('velthar_session_v1');
      await expect(store.deleteItem('velthar_admin_proof_v1.bmV2ZXI')).resolves.toBeUndefined();
      await expect(store.getItem('velthar_session_v1')).resolves.toBeNull();
      await expect(store.getItem('velthar_push_installation_v1')).resolves.toBe('kept');
    });

    it('keeps values for the next start of the app', async () => {
      const subject = await make();
      await subject.store.setItem('velthar_admin_proof_v1.aGVybw', 'proof');
      await expect(subject.reopen().getItem('velthar_admin_proof_v1.aGVybw')).resolves.toBe('proof');
    });

    it('applies a write and a delete given one after the other in that order', async () => {
      const subject = await make();
      // Neither call is awaited before the other starts, so the store itself must keep them in
      // order. If the delete overtook the write, 'x' would stay behind and the reopened store
      // would return it instead of null.
      const write = subject.store.setItem('velthar_session_v1', 'x');
      const remove = subject.store.deleteItem('velthar_session_v1');
      await Promise.all([write, remove]);
      await expect(subject.reopen().getItem('velthar_session_v1')).resolves.toBeNull();
    });
  });
}
