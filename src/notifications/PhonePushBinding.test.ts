/*
 * Tests when PhonePushBinding registers, what it sends and what it remembers, mostly with
 * FakeConnection in place of the server. setup wires a binding for character 7 to fakes, a test
 * then drives it through sync, enable, disable, select or a token event, and the fake's sent log
 * shows the calls in order. Passes started in the background are not returned to the caller, so
 * flush lets them settle before they are asserted, while gates and held reads stop a pass midway
 * to set up races. One test uses a real MobileConnection over scripted answers.
 */
import type { AlertExtension } from '../lib/alertRules';
import { NO_ALERT_CHOICES } from '../lib/alertRules';
import { saveAlertChoices } from '../platform/preferences';
import { MobileConnection } from '../api/MobileConnection';
import { INSTALLATION_KEY, resetInstallationMemo, SessionVault } from '../api/SessionVault';
import { ConnectionFailure, StateFailure } from '../lib/failures';
import { FakeLocalNotifications } from '../platform/localNotifications.fake';
import { FakeMessaging } from '../platform/messaging.fake';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { scriptedFetch } from '../testing/scriptedFetch';
import { flush } from '../testing/async';
import { PhonePushBinding, type PushConnection } from './PhonePushBinding';
import { RemoteNotifications } from './RemoteNotifications';

type Sent =
  | { op: 'register'; characterId: bigint; deviceId: string; fcmToken: string; adminEntries: boolean }
  | { op: 'unregister'; deviceId: string }
  | { op: 'test'; deviceId: string; kind: string; checkId?: string };

/**
 * Logs every call before failing or waiting, so a refused or still unanswered call counts in sent
 * too. With the default empty extensions, a registration is not followed by the extra pass that
 * carries alert choices.
 */
class FakeConnection implements PushConnection {
  adminMode = false;
  preferenceScope = 'warden';
  readonly sent: Sent[] = [];
  /**
   * A mock, so a test can count the reads: the binding keeps the id after its first one.
   */
  readonly vault = { installationId: jest.fn(async () => 'device-1') };
  /** Failures for the next calls, taken one by one. */
  registerFailures: Error[] = [];
  /**
   * Stays in force for later calls, unlike registerFailures, which are used up one per
   * registration.
   */
  unregisterFailure: Error | undefined;
  /** While set, registrations wait for it. */
  gate: Promise<void> | undefined;

  /** The alert extensions the server says it supports. */
  extensions: AlertExtension[] = [];
  /** The alert members of each registration, beside the body. */
  readonly alertMembers: Readonly<Record<string, unknown>>[] = [];

  /**
   * The gate comes before the failure is taken, so a test can hold a registration open and see it
   * logged while the binding still awaits the answer.
   */
  async registerPush(characterId: bigint, deviceId: string, fcmToken: string, adminEntries: boolean, alerts: Readonly<Record<string, unknown>> = {}) {
    this.sent.push({ op: 'register', characterId, deviceId, fcmToken, adminEntries });
    this.alertMembers.push(alerts);
    if (this.gate) await this.gate;
    const failure = this.registerFailures.shift();
    if (failure) throw failure;
    return this.extensions;
  }

  async unregisterPush(deviceId: string) {
    this.sent.push({ op: 'unregister', deviceId });
    if (this.unregisterFailure) throw this.unregisterFailure;
  }

  async testPush(deviceId: string, kind: string, checkId?: string) {
    this.sent.push(checkId === undefined ? { op: 'test', deviceId, kind } : { op: 'test', deviceId, kind, checkId });
  }

  get registrations() {
    return this.sent.flatMap((s) => (s.op === 'register' ? [s] : []));
  }
}

/**
 * Leaving entries out gives an empty store, which is a different case from a stored false. The
 * clock is an object, so a test can move the time after the binding has been built.
 */
function setup({ pushOn = true, admin = false, entries }: { pushOn?: boolean; admin?: boolean; entries?: boolean } = {}) {
  const messaging = new FakeMessaging();
  if (pushOn) {
    messaging.autoInit = true;
    messaging.status = 'authorized';
  }
  const remote = new RemoteNotifications(messaging, new FakeLocalNotifications());
  const connection = new FakeConnection();
  connection.adminMode = admin;
  const preferences = new FakePreferenceStore(
    entries === undefined ? {} : { 'velthar.admin.entry-notices.v1.warden': entries },
  );
  const clock = { now: 1_000 };
  const binding = new PhonePushBinding(connection, 7n, { remote, preferences, now: () => clock.now });
  return { messaging, remote, connection, preferences, binding, clock };
}

/**
 * A Promise runs its executor at once, so release is assigned before it is returned; the
 * exclamation mark tells the type checker so.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('PhonePushBinding', () => {
  it('registers once when started with push on; the same token refreshed sends nothing', async () => {
    const { messaging, connection, binding } = setup();
    binding.start();
    await flush();
    expect(connection.registrations).toEqual([
      { op: 'register', characterId: 7n, deviceId: 'device-1', fcmToken: 'token-1', adminEntries: false },
    ]);
    expect(binding.registered.value).toBe(true);

    // The event starts another pass, but its key is again 7|token-1|false, equal to the last one
    // accepted.
    messaging.emitToken('token-1');
    await flush();
    await binding.sync();
    expect(connection.registrations).toHaveLength(1);
    expect(connection.vault.installationId).toHaveBeenCalledTimes(1);
  });

  it('registers again under the new key when the token is refreshed', async () => {
    const { messaging, connection, binding } = setup();
    binding.start();
    await flush();
    // The key changes from 7|token-1|false to 7|token-2|false, so this pass does send.
    messaging.emitToken('token-2');
    await flush();
    expect(connection.registrations.map((r) => r.fcmToken)).toEqual(['token-1', 'token-2']);
  });

  it('sends nothing and stays unregistered while push is off', async () => {
    const { connection, binding } = setup({ pushOn: false });
    binding.start();
    await expect(binding.sync()).resolves.toBe(false);
    expect(connection.sent).toEqual([]);
    expect(binding.registered.value).toBe(false);
  });

  it('sends one registration when enable changes the token', async () => {
    const { connection, binding } = setup({ pushOn: false });
    binding.start();
    await binding.enable();
    expect(connection.registrations).toHaveLength(1);
    expect(binding.registered.value).toBe(true);
  });

  // Admin mode makes each pass that has a token read the store, so the reads count passes even
  // where an unchanged key would send nothing. The pass begun by start finds no token and returns
  // before that read.
  it.each([
    ['a started binding, whose observer hears the new token', true],
    ['a binding not started', false],
  ])('one enable makes one registration pass (%s)', async (_name, started) => {
    const { connection, preferences, binding } = setup({ pushOn: false, admin: true });
    if (started) binding.start();
    await flush();
    await binding.enable();
    expect(connection.registrations.map((r) => r.fcmToken)).toEqual(['token-1']);
    // Every pass reads the entry-notice choice afresh: one read, one pass.
    expect(preferences.reads).toHaveLength(1);
  });

  // Had the observer started a pass of its own, it would have used up the single failure unheard,
  // and enable's later pass would have succeeded instead of raising it.
  it('raises the refusal of enable’s one pass; the next sync tries again', async () => {
    const { connection, binding } = setup({ pushOn: false });
    binding.start();
    await flush();
    const refusal = new ConnectionFailure('busy', 503);
    connection.registerFailures = [refusal];
    await expect(binding.enable()).rejects.toBe(refusal);
    expect(binding.registered.value).toBe(false);
    await expect(binding.sync()).resolves.toBe(true);
    expect(connection.registrations).toHaveLength(2);
  });

  // The second pass builds its key after the first has stored the same one, because the queue
  // holds it back until the first registration is answered. Run side by side, both would have seen
  // no earlier key and registered.
  it('runs back-to-back syncs one after the other; the second sends nothing', async () => {
    const { connection, binding } = setup();
    const gate = deferred();
    connection.gate = gate.promise;
    const first = binding.sync();
    const second = binding.sync();
    await flush();
    expect(connection.registrations).toHaveLength(1);
    gate.release();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(connection.registrations).toHaveLength(1);
  });

  // The key is stored after the server accepts, so a refusal leaves it unset. The queue swallows
  // the error for the passes behind it, which lets the next sync run.
  it('raises a refused registration and tries again on the next sync', async () => {
    const { connection, binding } = setup();
    const refusal = new ConnectionFailure('Нема доступу', 403);
    connection.registerFailures = [refusal];
    await expect(binding.sync()).rejects.toBe(refusal);
    expect(binding.registered.value).toBe(false);
    await expect(binding.sync()).resolves.toBe(true);
    expect(connection.registrations).toHaveLength(2);
  });

  it('registers the new character after select, and the first again after selecting it back', async () => {
    const { connection, binding } = setup();
    binding.start();
    await flush();
    // Two to the 53rd plus one, which a plain number would round to 9007199254740992; the id must
    // stay a bigint all the way.
    binding.select(9007199254740993n);
    await flush();
    // The binding remembers just the last key, so 7 differs from the current one and goes out
    // again.
    binding.select(7n);
    await binding.sync();
    expect(connection.registrations.map((r) => r.characterId)).toEqual([7n, 9007199254740993n, 7n]);
  });

  // The last row has the choice stored as true, yet outside administrator mode it is neither sent
  // nor read.
  it.each([
    [true, undefined, false],
    [true, false, false],
    [true, true, true],
    [false, true, false],
  ])('administrator mode %p with entry notices %p sends adminEntries %p', async (admin, entries, expected) => {
    const { connection, preferences, binding } = setup({ admin, entries });
    await binding.sync();
    expect(connection.registrations.map((r) => r.adminEntries)).toEqual([expected]);
    expect(preferences.reads).toEqual(admin ? ['velthar.admin.entry-notices.v1.warden'] : []);
  });

  it('reads the entry-notice choice afresh on every sync', async () => {
    const { connection, preferences, binding } = setup({ admin: true });
    await binding.sync();
    preferences.values.set('velthar.admin.entry-notices.v1.warden', true);
    await binding.sync();
    expect(connection.registrations.map((r) => r.adminEntries)).toEqual([false, true]);
  });

  it('disable after an unregister answered 404 (done) switches push off and clears the registration', async () => {
    // The real connection over a server that really answers 404 for the device.
    resetInstallationMemo();
    const device = 'D'.repeat(43);
    // Answers are taken in order: two for the login, one for the registration, then the 404 for
    // the DELETE. The registration's empty body names no extensions, so no second POST follows; a
    // fifth request would break the count at the end.
    const server = scriptedFetch(
      { json: { accessToken: 'T'.repeat(43), expiresAt: '2999-01-01T00:00:00Z' } },
      { json: { characters: [] } },
      { json: {} },
      { status: 404, json: { message: 'Not found' } },
    );
    const vault = new SessionVault({ store: new FakeSecureStore({ [INSTALLATION_KEY]: device }) });
    const connection = new MobileConnection({ origin: 'https://game.example.net', vault, fetch: server.fetch });
    await connection.login('hero', 'pw', false, false);
    const messaging = new FakeMessaging();
    messaging.status = 'authorized';
    const remote = new RemoteNotifications(messaging, new FakeLocalNotifications());
    const binding = new PhonePushBinding(connection, 7n, { remote, preferences: new FakePreferenceStore() });
    binding.start();
    await flush();
    await binding.disable();
    expect(server.requests.slice(2).map((r) => `${r.method} ${r.path}`)).toEqual(['POST devices', `DELETE devices/${device}`]);
    expect([messaging.autoInit, messaging.deletedTokens, remote.token.value]).toEqual([false, 1, undefined]);
    expect(binding.registered.value).toBe(false);
    await expect(binding.sync()).resolves.toBe(false);
    expect(server.requests).toHaveLength(4);
  });

  // disable asks the server first, so a failure there is raised before anything on the phone
  // changes. The key is kept as well, and the sync afterwards has nothing to send.
  it('disable without network leaves push on and the phone registered', async () => {
    const { messaging, connection, binding } = setup();
    binding.start();
    await flush();
    connection.unregisterFailure = new TypeError('Network request failed');
    await expect(binding.disable()).rejects.toBeInstanceOf(TypeError);
    expect([messaging.autoInit, messaging.deletedTokens, binding.registered.value]).toEqual([true, 0, true]);
    await binding.sync();
    expect(connection.registrations).toHaveLength(1);
  });

  // The key is cleared even when the switch-off throws, but the token is dropped in a later step
  // that is then skipped. The next sync therefore still has its token and no key, and registers.
  it('registers again after an unregister whose switch-off failed', async () => {
    const { messaging, connection, binding } = setup();
    await binding.sync();
    messaging.failSetAutoInit = true;
    await expect(binding.disable()).rejects.toThrow('Auto-init failed');
    await binding.sync();
    expect(connection.sent.map((s) => s.op)).toEqual(['register', 'unregister', 'register']);
  });

  // In the first row the sync finishes while the switch-off waits: the old key is still held and
  // matches, so nothing is sent. In the second it has its token but hangs on the store read; by
  // the time it goes on, disable has cleared key and token, and the check just before registerPush
  // stops it.
  it.each([
    ['runs while push is being switched off', false],
    ['is still reading the entry-notice choice when push has been switched off', true],
  ])('a sync that %s registers nothing again', async (_name, readsLate) => {
    const { messaging, remote, connection, preferences, binding } = setup({ admin: true });
    await binding.sync();
    const switching = deferred();
    // Bound before the spy replaces the method, so the mock can still run the real switch-off once
    // it is released.
    const switchOff = remote.disable.bind(remote);
    jest.spyOn(remote, 'disable').mockImplementationOnce(async () => {
      await switching.promise;
      await switchOff();
    });
    const off = binding.disable();
    await flush();
    const releaseReads = readsLate ? preferences.holdReads() : undefined;
    const during = binding.sync().catch((e: unknown) => e);
    await flush();
    switching.release();
    await off;
    releaseReads?.();
    await during;
    await binding.sync();
    expect(connection.sent.map((s) => s.op)).toEqual(['register', 'unregister']);
    expect([binding.registered.value, messaging.deletedTokens]).toEqual([false, 1]);
  });

  it('test without a token raises "Push is not enabled" and sends nothing', async () => {
    const { connection, binding } = setup({ pushOn: false });
    await expect(binding.test('boss')).rejects.toEqual(new StateFailure('Push is not enabled'));
    expect(connection.sent).toEqual([]);
  });

  it('test syncs first, then asks the server for the push', async () => {
    const { connection, binding } = setup();
    await binding.test('clan');
    expect(connection.sent.map((s) => s.op)).toEqual(['register', 'test']);
    expect(connection.sent[1]).toEqual({ op: 'test', deviceId: 'device-1', kind: 'clan' });
  });

  it('hands a delivery check’s mark to the server with the test', async () => {
    const { connection, binding } = setup();
    await binding.test('boss', 'check-7');
    expect(connection.sent[1]).toEqual({ op: 'test', deviceId: 'device-1', kind: 'boss', checkId: 'check-7' });
  });

  it('tells what it last registered and when, keeps it through a refused registration, and forgets it on disable', async () => {
    const { connection, binding, clock } = setup({ admin: true, entries: true });
    expect(binding.lastRegistration).toBeUndefined();
    await binding.sync();
    expect(binding.lastRegistration).toEqual({ characterId: 7n, adminEntries: true, at: 1_000 });
    clock.now = 2_000;
    connection.registerFailures = [new ConnectionFailure('Busy', 503)];
    // select hides the refusal from its caller, so what shows here is that the old record stays,
    // time included.
    binding.select(8n);
    await flush();
    expect(binding.lastRegistration).toEqual({ characterId: 7n, adminEntries: true, at: 1_000 });
    await expect(binding.sync()).resolves.toBe(true);
    expect(binding.lastRegistration).toEqual({ characterId: 8n, adminEntries: true, at: 2_000 });
    await binding.disable();
    expect(binding.lastRegistration).toBeUndefined();
  });

  // The registration of token-1 is held open while the token event and an explicit sync queue up
  // behind it. After dispose the answer still arrives, but it does not set registered, and the
  // queued passes stop at the disposed check.
  it('does nothing after dispose: no sync on a token change, a queued sync returns false unsent', async () => {
    const { messaging, connection, binding } = setup();
    const gate = deferred();
    connection.gate = gate.promise;
    binding.start();
    await flush();
    messaging.emitToken('token-2');
    const queued = binding.sync();
    binding.dispose();
    gate.release();
    await expect(queued).resolves.toBe(false);
    messaging.emitToken('token-3');
    await flush();
    expect(connection.registrations.map((r) => r.fcmToken)).toEqual(['token-1']);
    expect(binding.registered.value).toBe(false);
    // enable still reaches the push client here; it rejects because the pass after it returns
    // false on a disposed binding.
    await expect(binding.enable()).rejects.toEqual(new StateFailure('Phone registration not confirmed'));
  });

  // The token comes while the pass still waits for tokenIfEnabled, whose answer is undefined. The
  // pass fills in the answer just when no token is set, so the late undefined cannot overwrite the
  // announced one.
  it('keeps a token announced while a sync was still asking for one', async () => {
    const { messaging, remote, connection, binding } = setup({ pushOn: false });
    const asked = deferred();
    jest.spyOn(remote, 'tokenIfEnabled').mockImplementationOnce(async () => {
      await asked.promise;
      return undefined;
    });
    binding.start();
    await remote.initialize();
    await flush();
    messaging.emitToken('announced');
    asked.release();
    await flush();
    await expect(binding.sync()).resolves.toBe(true);
    expect(connection.registrations.map((r) => r.fcmToken)).toEqual(['announced']);
  });

  describe('alert extensions', () => {
    // Scope and character match the fake connection and setup; otherwise the binding would find no
    // choices.
    const stored = (preferences: FakePreferenceStore, relog: number) =>
      saveAlertChoices(preferences, 'warden', 7n, { ...NO_ALERT_CHOICES, relogQuietMinutes: relog });

    it('holds what the server confirmed, sends a change as a new key, and keeps the held values when a registration fails', async () => {
      const { connection, preferences, binding, remote } = setup();
      connection.extensions = ['relogQuietMinutes'];
      await stored(preferences, 10);
      // This sync sends no members and learns of relogQuietMinutes; a further pass, queued behind
      // it, then sends 10 as 10n. That pass is not part of the returned promise, hence the flush.
      await binding.sync();
      await flush();
      expect(connection.alertMembers).toEqual([{}, { relogQuietMinutes: 10n }]);
      expect(binding.alerts.value).toEqual({ extensions: ['relogQuietMinutes'], choices: { ...NO_ALERT_CHOICES, relogQuietMinutes: 10 } });
      expect(remote.alertChoices.value?.relogQuietMinutes).toBe(10);

      await binding.sync();
      expect(connection.registrations).toHaveLength(2);
      await stored(preferences, 30);
      connection.registerFailures.push(new ConnectionFailure('Unavailable', 503));
      await expect(binding.sync()).rejects.toBeInstanceOf(ConnectionFailure);
      // The held values change after an accepted answer, so 10, the last value confirmed, stays in
      // force until 30 is accepted.
      expect(remote.alertChoices.value?.relogQuietMinutes).toBe(10);
      await binding.sync();
      expect(connection.alertMembers.slice(-1)).toEqual([{ relogQuietMinutes: 30n }]);
      expect(remote.alertChoices.value?.relogQuietMinutes).toBe(30);
    });

    it.each<[string, (binding: PhonePushBinding) => Promise<void> | void]>([
      ['disable', (binding) => binding.disable()],
      ['dispose', (binding) => binding.dispose()],
    ])('%s takes the confirmed choices back from the push client, but not a newer binding’s', async (_name, end) => {
      const { connection, preferences, binding, remote } = setup();
      connection.extensions = ['relogQuietMinutes'];
      await stored(preferences, 5);
      await binding.sync();
      await flush();
      await end(binding);
      expect([remote.alertChoices.value, binding.alerts.value]).toEqual([undefined, undefined]);

      const newer = { ...NO_ALERT_CHOICES, relogQuietMinutes: 30 };
      const again = setup();
      again.connection.extensions = ['relogQuietMinutes'];
      await stored(again.preferences, 5);
      await again.binding.sync();
      await flush();
      // Acts as a newer binding on the same push client. Ownership is checked by object identity:
      // the value is no longer the one this binding set, so ending it leaves the filter alone.
      again.remote.alertChoices.set(newer);
      await end(again.binding);
      expect(again.remote.alertChoices.value).toBe(newer);
    });
  });
});
