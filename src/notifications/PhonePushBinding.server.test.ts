/*
 * Runs a real PhonePushBinding, RemoteNotifications and MobileConnection over HTTP against a local
 * test server; the phone's messaging, notices and storage are fakes. A test logs the hero in
 * through heroBinding, usually syncs the binding, and then makes the friend enter the game through
 * server.control. What it asserts is read mostly from the server's side: the request log shows
 * which registrations were sent, the outbox which pushes followed. One server serves all the tests
 * here, so its state is reset before each.
 */
import { nodeFetch } from '../../server/nodeFetch';
import { maskPushToken } from '../../server/controlClient';
import { TestServer } from '../../server/testing';
import { SessionVault, resetInstallationMemo } from '../api/SessionVault';
import { ConnectionFailure } from '../lib/failures';
import { MobileConnection } from '../api/MobileConnection';
import { FakeLocalNotifications } from '../platform/localNotifications.fake';
import { FakeMessaging } from '../platform/messaging.fake';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { saveAlertChoices } from '../platform/preferences';
import { NO_ALERT_CHOICES, type AlertExtension } from '../lib/alertRules';
import { PhonePushBinding } from './PhonePushBinding';
import { RemoteNotifications } from './RemoteNotifications';

const HERO = 1001n;
const FRIEND = 2002n;

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.close());
// Exact request lists and outboxes are compared below, so nothing of an earlier test may remain on
// the server.
beforeEach(async () => {
  await server.control.reset();
  resetInstallationMemo();
});

/**
 * The caller passes a store to open a second connection over the same vault data later, or
 * preferences to save choices before the binding exists. The binding comes back unstarted, so
 * nothing is registered until a test syncs it.
 */
async function heroBinding(store = new FakeSecureStore(), preferences = new FakePreferenceStore()) {
  const messaging = new FakeMessaging();
  messaging.autoInit = true;
  messaging.status = 'authorized';
  messaging.token = 'fcm-hero';
  const remote = new RemoteNotifications(messaging, new FakeLocalNotifications());
  const connection = new MobileConnection({
    origin: server.server.origin,
    vault: new SessionVault({ store }),
    fetch: nodeFetch,
    push: remote,
  });
  await connection.login('hero', 'velthar-hero', false, false);
  await connection.selectCharacter(HERO);
  const binding = new PhonePushBinding(connection, HERO, { remote, preferences });
  return { connection, binding, messaging, store, remote };
}

const devicePaths = async () =>
  (await server.control.requests())
    .map((r) => `${r.method} ${r.path.replace('/mobile/v1/', '')}`)
    .filter((r) => r.includes('devices'));

describe('PhonePushBinding against the local API', () => {
  it('registers, is limited to one test in 15 s, and counts an unknown device’s 404 as unregistered', async () => {
    const { connection, binding, messaging } = await heroBinding();
    await binding.test('boss');
    // The sync inside this call finds its key unchanged and sends no second registration, hence
    // one POST devices before the two POST devices/test in the list below.
    const second = binding.test('friend');
    await expect(second).rejects.toBeInstanceOf(ConnectionFailure);
    await expect(second).rejects.toMatchObject({ status: 429 });
    expect(await server.control.outbox()).toEqual([expect.objectContaining({ token: maskPushToken('fcm-hero'), data: { kind: 'boss' } })]);

    await binding.disable();
    // Push is set on again by hand, so the final false proves that the second disable ran through
    // to the switch-off although the server no longer knew the device.
    messaging.autoInit = true;
    await binding.disable();
    const device = await connection.vault.installationId();
    expect(await devicePaths()).toEqual([
      'POST devices',
      'POST devices/test',
      'POST devices/test',
      `DELETE devices/${device}`,
      `DELETE devices/${device}`,
    ]);
    expect([binding.registered.value, messaging.autoInit]).toEqual([false, false]);
  });

  it.each([
    [true, [{ token: maskPushToken('fcm-hero'), data: { kind: 'friend', characterId: String(FRIEND) } }]],
    [false, []],
  ])('a friend entering the game pushes to the registered phone when "friends" is %p', async (friends, pushes) => {
    const { connection, binding } = await heroBinding();
    const saved = await nodeFetch(`${server.server.origin}/mobile/v1/characters/${HERO}/preferences`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${connection.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ friends }),
    });
    expect(saved.status).toBe(200);
    // The phone must be registered before the friend enters; otherwise the outbox would stay empty
    // in the row that expects a push.
    await expect(binding.sync()).resolves.toBe(true);

    await server.control.enter(FRIEND);
    const outbox = await server.control.outbox();
    expect(outbox.filter((p) => p.token === maskPushToken('fcm-hero')).map(({ token, data }) => ({ token, data }))).toEqual(pushes);
  });

  // Both rows expect no pushes; they differ in the request log, where a DELETE appears just for
  // the row with unregisterDevice true.
  it.each([
    ['the user’s log-out stops the account’s pushes to this phone', true, 0],
    // The server ends a session's registrations with it, so no push follows even without the DELETE.
    ['the log-out before a new login sends no unregistration, and the session’s end stops the pushes', false, 0],
  ])('%s', async (_name, unregisterDevice, pushes) => {
    const { connection, binding } = await heroBinding();
    await connection._call('PUT', `characters/${HERO}/preferences`, { friends: true });
    await expect(binding.sync()).resolves.toBe(true);
    await connection.logout({ unregisterDevice });
    await server.control.clearOutbox();
    await server.control.enter(FRIEND);
    expect(await server.control.outbox()).toHaveLength(pushes);
    const device = await connection.vault.installationId();
    expect((await devicePaths()).slice(1)).toEqual(unregisterDevice ? [`DELETE devices/${device}`] : []);
  });

  it('an unregistration the server refused at log-out is sent again when the next session opens', async () => {
    const { connection, binding, messaging, store } = await heroBinding();
    await connection._call('PUT', `characters/${HERO}/preferences`, { friends: true });
    await expect(binding.sync()).resolves.toBe(true);
    await server.control.addFault({ method: 'DELETE', path: 'devices/*', status: 500, body: '{"error":"internal"}' });
    await connection.logout({ unregisterDevice: true });
    // Push is off on the phone all the same: the next account starts without it.
    expect([messaging.autoInit, messaging.deletedTokens]).toEqual([false, 1]);

    // Shares the store with the first connection but not its vault object, so the unregistration
    // still owed must have been kept in the store to be sent again.
    const next = new MobileConnection({ origin: server.server.origin, vault: new SessionVault({ store }), fetch: nodeFetch });
    await next.login('hero', 'velthar-hero', false, false);
    await next._sendPendingUnregistration();
    await server.control.clearOutbox();
    await server.control.enter(FRIEND);
    expect(await server.control.outbox()).toEqual([]);
    const device = await connection.vault.installationId();
    expect((await devicePaths()).slice(1)).toEqual([`DELETE devices/${device}`, `DELETE devices/${device}`]);
    expect(await next.vault.pendingUnregistration()).toBeUndefined();
  });

  const MUTED = { ...NO_ALERT_CHOICES, mutedCharacterIds: [FRIEND], relogQuietMinutes: 5 };

  // The third column lists the alert members of each registration body in order. The first is
  // always empty, because the binding learns the extensions from the answer to it.
  it.each<[string, AlertExtension[], Record<string, unknown>[], number]>([
    // The Part's body alone, once: a server that names no extension hears nothing of them.
    ['none', [], [{}], 1],
    ['muted characters only', ['mutedCharacterIds'], [{}, { mutedCharacterIds: [FRIEND] }], 0],
    ['all three', ['quietHours', 'mutedCharacterIds', 'relogQuietMinutes'], [{}, { quietHours: null, mutedCharacterIds: [FRIEND], relogQuietMinutes: 5n }], 0],
  ])('against a server that supports %s, the stored choices go only where the server named them', async (_name, supported, members, pushes) => {
    await server.control.extensions(supported);
    const preferences = new FakePreferenceStore();
    await saveAlertChoices(preferences, 'hero', HERO, MUTED);
    const { connection, binding, remote } = await heroBinding(undefined, preferences);
    await connection._call('PUT', `characters/${HERO}/preferences`, { friends: true });
    // start queues one pass and sync a second. The first registers plainly and learns the
    // extensions, so the awaited second one already carries the choices; the extra pass that the
    // first queues behind it finds the same key and sends nothing. Without start, the awaited pass
    // would be the plain one and the choices might still be on their way.
    binding.start();
    await expect(binding.sync()).resolves.toBe(true);
    const bodies = (await server.control.requests()).filter((r) => r.method === 'POST' && r.path === 'devices').map((r) => r.body!);
    const plain = ['characterId', 'deviceId', 'fcmToken', 'adminEntries'];
    expect(bodies.map((b) => Object.fromEntries(Object.entries(b).filter(([k]) => !plain.includes(k))))).toEqual(members);
    expect(binding.alerts.value?.extensions).toEqual(supported);
    expect(remote.alertChoices.value?.mutedCharacterIds).toEqual(supported.includes('mutedCharacterIds') ? [FRIEND] : []);
    // FRIEND is muted, so the push is held back just where the server was told so: 1 push for
    // "none", 0 for the other two rows.
    await server.control.enter(FRIEND);
    expect(await server.control.outbox()).toHaveLength(pushes);
  });
});
