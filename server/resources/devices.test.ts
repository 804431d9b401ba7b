/*
 * Follows a phone through registration, test pushes, notices of friends' entries and the end of
 * its session. Most tests share one device id and register it through `register`, then look at
 * what the server would have sent: `testPushes` for pushes asked for by the app, `outbox` for
 * those caused by a character entering. Time is moved by adding to `t.clock`, so limits are
 * checked to the millisecond without waiting.
 */
import names from '../../assets/manifest.json';
import { ADMIN_PROOF, fixedToken, setUpTestServer } from '../testing';
import { PUSH_TEST_GAP_MS } from './devices';
import { SESSION_HOURS } from './session';

const t = setUpTestServer();
const MIRELA = 9007199254740993n;
/** The channel of a kind and its raw sound, which Android 7 (no channels) plays from the message. */
const channel = (kind: string) => {
  const { id, sound } = names.channels.find((c) => c.kind === kind)!;
  return { channel_id: id, sound };
};

describe('push devices', () => {
  // Device ids must have a certain form: this one is accepted, while `phone-1` is refused further
  // down.
  const PHONE = fixedToken('D');
  // `extra` is spread last, so a test can replace any default of the body. `proof` is needed just
  // for the administrator session.
  const register = (token: string, extra: Record<string, unknown> = {}, proof?: string) =>
    t.call('POST', 'devices', { token, proof, body: { characterId: 1001n, deviceId: PHONE, fcmToken: 'fcm-hero', adminEntries: false, ...extra } });

  it('send a test push at most once in 15 seconds', async () => {
    const token = await t.token('hero');
    expect((await register(token)).status).toBe(200);
    const test = () => t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'boss' } });
    expect((await test()).status).toBe(200);
    // Push tokens are shown masked, with the last four characters left: `fcm-hero` reads as
    // `***hero`.
    expect(await t.control.testPushes()).toEqual([
      {
        token: '***hero',
        deviceId: PHONE,
        characterId: 1001n,
        cause: 'test',
        at: new Date(t.clock).toISOString(),
        title: 'Тест Velthar',
        body: 'Тестовий push від Mobile API. Це не подія гри.',
        data: { kind: 'boss' },
        android: { priority: 'high', notification: { ...channel('boss'), tag: 'boss:test' } },
      },
    ]);
    // One millisecond before the gap ends the test is refused, and exactly at its end it is
    // accepted. The refused call must not start the gap anew, or the third one would fail as well.
    t.clock += PUSH_TEST_GAP_MS - 1;
    expect((await test()).status).toBe(429);
    t.clock += 1;
    expect((await test()).status).toBe(200);
    // The refused call left no push behind, so three calls give two.
    expect(await t.control.testPushes()).toHaveLength(2);
  });

  // Each case returns the token of the session that holds the phone afterwards, since the old one
  // may have ended or lost the phone. The gap must belong to the phone: kept with the
  // registration, it would be lost in all three cases.
  it.each([
    ['an unregistration and a new registration', async (token: string) => {
      await t.call('DELETE', `devices/${PHONE}`, { token });
      await register(token);
      return token;
    }],
    ['a log-out and a registration by the next session', async (token: string) => {
      await t.call('DELETE', 'session', { token });
      const next = await t.token('hero');
      await register(next);
      return next;
    }],
    ['a registration of the phone by another account', async () => {
      const trio = await t.token('trio');
      await register(trio, { characterId: MIRELA });
      return trio;
    }],
  ])('keep the 15 seconds between tests of one phone through %s', async (_, between) => {
    const token = await t.token('hero');
    await register(token);
    expect((await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'boss' } })).status).toBe(200);
    // Leaves one second of the gap, which is the `retryAfterSeconds` of 1 expected below.
    t.clock += PUSH_TEST_GAP_MS - 1_000;
    const now = await between(token);
    // Asks for another kind than the first test did, so the gap is also shown to be shared by the
    // kinds.
    const test = () => t.call('POST', 'devices/test', { token: now, body: { deviceId: PHONE, kind: 'friend' } });
    expect((await test()).json).toEqual({ error: 'push_test_too_soon', retryAfterSeconds: 1n });
    t.clock += 1_000;
    expect((await test()).status).toBe(200);
  });

  // One and 64 characters are the two ends of the allowed length; 65 and none are refused in the
  // next test.
  it.each([
    ['one character', 'a'],
    ['letters, digits, "_" and "-"', 'Run_2025-03-01_x9'],
    ['64 characters', 'c'.repeat(64)],
  ])('echo the check id of %s in the test push', async (_, checkId) => {
    const token = await t.token('hero');
    await register(token);
    expect((await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'clan', checkId } })).status).toBe(200);
    expect((await t.control.testPushes()).map((p) => p.data)).toEqual([{ kind: 'clan', checkId }]);
  });

  it.each([
    ['empty', ''],
    ['of 65 characters', 'c'.repeat(65)],
    ['with a space', 'run 1'],
    ['with a letter outside the set', 'прогін'],
    ['a number', 42n],
    ['null', null],
  ])('refuse a check id %s, without using up the test of the next 15 seconds', async (_, checkId) => {
    const token = await t.token('hero');
    await register(token);
    const refused = await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'friend', checkId } });
    expect([refused.status, refused.json]).toEqual([400, { error: 'invalid_check_id' }]);
    // Comes right after the refusal with the clock unmoved, so it would get 429 if the refused
    // call had counted.
    expect((await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'friend' } })).status).toBe(200);
    expect(await t.control.testPushes()).toHaveLength(1);
  });

  it('register nothing while saves are discarded, though the answer is the usual one', async () => {
    const token = await t.token('hero');
    await t.control.discardSaves('devices', 1, 'POST');
    expect(await register(token)).toMatchObject({ status: 200, json: { deviceId: PHONE, characterId: 1001n } });
    // The 404 shows that the phone is unknown to the server, whatever the registration answered.
    expect((await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'friend' } })).status).toBe(404);
  });

  it('unregister once, then answer 404', async () => {
    const token = await t.token('hero');
    await register(token);
    expect((await t.call('DELETE', `devices/${PHONE}`, { token })).status).toBe(200);
    expect((await t.call('DELETE', `devices/${PHONE}`, { token })).status).toBe(404);
    expect((await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'friend' } })).status).toBe(404);
  });

  // The character in the first case exists but belongs to the account `trio`, hence 403. The
  // others are errors of form and give 400.
  it.each([
    ['a character of another account', { characterId: MIRELA }, 403],
    ['a device id of another form', { deviceId: 'phone-1' }, 400],
    ['an empty push token', { fcmToken: '' }, 400],
    ['a character id as text', { characterId: '1001' }, 400],
  ])('refuse a registration with %s', async (_, extra, status) => {
    expect((await register(await t.token('hero'), extra)).status).toBe(status);
  });

  it('grant entry notices of every character only to an administrator session', async () => {
    const asked = { adminEntries: true };
    // Asking without the right is not an error: the phone is registered and the answer says
    // `false`. The same character gets `true` below, so the session makes the difference.
    expect((await register(await t.token('warden'), { ...asked, characterId: 4001n })).json.adminEntries).toBe(false);
    expect((await register(await t.adminToken(), { ...asked, characterId: 4001n }, ADMIN_PROOF)).json.adminEntries).toBe(true);
  });

  describe('end with the session that registered them', () => {
    it.each([
      ['logs out', (token: string) => t.call('DELETE', 'session', { token })],
      ['expires', async () => void (t.clock += SESSION_HOURS * 3_600_000)],
      ['is revoked by the owner', () => t.control.expireSessions('hero')],
    ])('when it %s: no push reaches the phone, and a new session finds it unregistered', async (_, end) => {
      const token = await t.token('hero');
      await register(token);
      await end(token);
      // Character 2002 is a friend of 1001, so its entry would reach the phone if the registration
      // were still there. The number is that of the pushes sent.
      expect(await t.control.enter(2002n)).toBe(0);
      expect(await t.control.outbox()).toEqual([]);
      const next = await t.token('hero');
      // A new session of the same account does not bring the registration back; the phone has to
      // register again.
      expect((await t.call('POST', 'devices/test', { token: next, body: { deviceId: PHONE, kind: 'friend' } })).status).toBe(404);
      expect((await t.call('DELETE', `devices/${PHONE}`, { token: next })).status).toBe(404);
    });

    it('but a registration made again by a newer session outlives the old one', async () => {
      const old = await t.token('hero');
      await register(old);
      // The first session is still open here. Registering again must tie the phone to the newer
      // session, or the log-out below would remove it.
      const next = await t.token('hero');
      await register(next, { fcmToken: 'fcm-newer' });
      await t.call('DELETE', 'session', { token: old });
      expect(await t.control.enter(2002n)).toBe(1);
      // One push with the newer token shows that the second registration replaced the first
      // instead of standing beside it.
      expect((await t.control.outbox()).map((p) => p.token)).toEqual(['***ewer']);
    });
  });

  it('hand a phone registered by one account to the next account that registers it, as on a shared phone', async () => {
    const hero = await t.token('hero');
    await register(hero);
    const trio = await t.token('trio');
    expect((await register(trio, { characterId: MIRELA, fcmToken: 'fcm-trio' })).status).toBe(200);
    // The first account no longer reaches it; its friends' entries go nowhere.
    expect((await t.call('POST', 'devices/test', { token: hero, body: { deviceId: PHONE, kind: 'friend' } })).status).toBe(404);
    expect((await t.call('DELETE', `devices/${PHONE}`, { token: hero })).status).toBe(404);
    // Character 2002 is a friend of the first account's character, so an entry that still reached
    // this phone would show the old registration at work.
    expect(await t.control.enter(2002n)).toBe(0);
    // No test push has gone out before, so the gap does not apply. The refused try of the first
    // account did not start it either.
    expect((await t.call('POST', 'devices/test', { token: trio, body: { deviceId: PHONE, kind: 'clan' } })).status).toBe(200);
    expect((await t.control.testPushes()).map((p) => p.token)).toEqual(['***trio']);
  });

  it('do not let another account remove or test a phone', async () => {
    await register(await t.token('hero'));
    const trio = await t.token('trio');
    // The answer is the same 404 as for a phone that was not registered at all.
    expect((await t.call('DELETE', `devices/${PHONE}`, { token: trio })).status).toBe(404);
    expect((await t.call('POST', 'devices/test', { token: trio, body: { deviceId: PHONE, kind: 'clan' } })).status).toBe(404);
  });
});
