/*
 * Runs the alert choices of a device registration against a test server: hero's phone registers
 * with some choices, characters enter and leave under a clock the test sets, and the outbox shows
 * which pushes came out. The first test takes its situations from the shared case table; the
 * others cover what the registration answers, what it refuses and what an entry push carries.
 * Since silence is proved by an empty outbox, those tests use a character whose entry would
 * otherwise be announced to hero.
 */
import { ALERT_EXTENSIONS, alertMembers } from '../../src/lib/alertRules';
import { ALERT_CASES, caseChoices, FAR_ID, FAR_ID_ROUNDED } from '../../src/lib/alertRules.cases';
import type { SeedWorld } from '../seed';
import { fixedToken, setUpTestServer } from '../testing';

/** hero and the characters of the case table, all friends of hero and members of one clan. */
const SEED: SeedWorld = {
  clans: [{ id: 301, name: 'Сторожа' }],
  accounts: [
    { login: 'hero', password: 'velthar-hero', characters: [{ id: 1001, name: 'Ardan', level: 42, clanId: 301, friends: [2001, 2002] }] },
    {
      login: 'npc',
      characters: [
        { id: 2001, name: 'Lysa', level: 44, clanId: 301 },
        { id: 2002, name: 'Borim', level: 39 },
        { id: FAR_ID, name: 'Mirela', level: 57, clanId: 301 },
        { id: FAR_ID_ROUNDED, name: 'Mirena', level: 58, clanId: 301 },
      ],
    },
    { login: 'warden', password: 'velthar-warden', admin: true, characters: [{ id: 4001, name: 'Warden', level: 80 }] },
  ],
};

/**
 * The tests move this server's clock by hand, so quiet hours and relog gaps depend on the times
 * set here and not on when the tests run.
 */
const t = setUpTestServer({ seed: SEED });
/**
 * One device id for hero's phone throughout, so registering again replaces what the phone held
 * before.
 */
const PHONE = fixedToken('A');

describe('alert choices of a registration', () => {
  // `extra` is spread last, so a test can add choices or override a default member.
  const register = (token: string, extra: Record<string, unknown> = {}) =>
    t.call('POST', 'devices', { token, body: { characterId: 1001n, deviceId: PHONE, fcmToken: 'fcm-hero', adminEntries: false, ...extra } });

  it.each(ALERT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // One minute before the earliest moment of the case, so that signing in and registering come
    // before anything the case describes.
    t.clock = Date.parse(c.leftAt ?? c.at) - 60_000;
    const token = await t.token('hero');
    expect((await register(token, alertMembers(caseChoices(c), ALERT_EXTENSIONS))).status).toBe(200);
    // A case with a departure first needs a whole visit that ends at leftAt. That visit's own
    // entry may have sent a push, so the outbox is emptied and the count below covers the second
    // entry alone.
    if (c.leftAt !== undefined) {
      await t.control.enter(c.characterId);
      t.clock = Date.parse(c.leftAt);
      await t.control.leave(c.characterId);
      await t.control.clearOutbox();
    }
    t.clock = Date.parse(c.at);
    await t.control.enter(c.characterId);
    expect((await t.control.outbox()).length).toBe(c.silenced ? 0 : 1);
  });

  it('keeps boss notices and test pushes out of quiet hours, and the choices to each registration', async () => {
    // In January Kyiv is two hours ahead of UTC, so this is 23:30 there, inside the quiet hours
    // set below.
    t.clock = Date.parse('2027-01-15T21:30:00Z');
    const token = await t.token('hero');
    const quietHours = { from: '00:00', to: '23:59', timeZone: 'Europe/Kyiv' };
    await register(token, { quietHours, mutedCharacterIds: [2001n] });
    expect((await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'friend' } })).status).toBe(200);
    // Another phone of the account, without choices, hears the entry; the quiet one does not.
    await t.call('POST', 'devices', { token, body: { characterId: 1001n, deviceId: fixedToken('B'), fcmToken: 'fcm-other', adminEntries: false } });
    // 2002 is not on the muted list, so it is the quiet hours that keep this entry from the first
    // phone.
    await t.control.enter(2002n);
    expect((await t.control.outbox()).map((p) => [p.cause, p.deviceId])).toEqual([
      ['test', PHONE],
      ['friend_entry', fixedToken('B')],
    ]);
    // A new registration of the phone without members holds no choices any more.
    await register(token);
    // 2001 was muted and the clock still stands within the old quiet hours, so a push for this
    // entry shows that both choices are gone. The "test" in the list is the earlier push, as the
    // outbox was not cleared.
    await t.control.enter(2001n);
    expect((await t.control.outbox()).filter((p) => p.deviceId === PHONE).map((p) => p.cause)).toEqual(['test', 'friend_entry']);
  });

  it('answers the supported extensions with the choices as held, 64-bit ids exact', async () => {
    const token = await t.token('hero');
    // The repeated id is held once, and the unknown member does not make the registration fail.
    const answer = await register(token, { mutedCharacterIds: [FAR_ID, FAR_ID], relogQuietMinutes: 5n, futureThing: true });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ extensions: [...ALERT_EXTENSIONS], quietHours: null, mutedCharacterIds: [FAR_ID], relogQuietMinutes: 5n });
    // Looks at the raw text because 9007199254740993 is 2^53 + 1, which a double cannot hold:
    // passing through a plain number would turn it into 9007199254740992.
    expect(answer.text).toContain('"mutedCharacterIds":[9007199254740993]');
  });

  it('ignores the members of extensions it does not support, and says which it does', async () => {
    await t.control.extensions(['relogQuietMinutes']);
    const token = await t.token('hero');
    // With quiet hours supported, this malformed value would be refused with 400. Here it is not
    // even checked, and muting 2002 has no effect, so its entry below still sends a push.
    const answer = await register(token, { quietHours: { from: 'bad' }, mutedCharacterIds: [2002n], relogQuietMinutes: 0n });
    expect(answer.status).toBe(200);
    expect(answer.json.extensions).toEqual(['relogQuietMinutes']);
    expect(answer.json).not.toHaveProperty('mutedCharacterIds');
    await t.control.enter(2002n);
    expect(await t.control.outbox()).toHaveLength(1);

    // With nothing supported the answer still carries the member, as an empty list.
    await t.control.extensions([]);
    expect((await register(token)).json.extensions).toEqual([]);
  });

  // Several rows sit right at an edge: 501 ids is one more than the 500 accepted below, and 2n **
  // 63n is one past the largest signed 64-bit integer.
  it.each<[string, Record<string, unknown>, string]>([
    ['a time out of the clock', { quietHours: { from: '24:00', to: '07:00', timeZone: 'Europe/Kyiv' } }, 'invalid_quiet_hours'],
    ['a time without its leading zero', { quietHours: { from: '7:00', to: '09:00', timeZone: 'Europe/Kyiv' } }, 'invalid_quiet_hours'],
    ['an unknown zone', { quietHours: { from: '22:00', to: '07:00', timeZone: 'Mars/Olympus' } }, 'invalid_quiet_hours'],
    ['a zone missing', { quietHours: { from: '22:00', to: '07:00' } }, 'invalid_quiet_hours'],
    ['a list for quiet hours', { quietHours: [] }, 'invalid_quiet_hours'],
    ['501 muted ids', { mutedCharacterIds: Array.from({ length: 501 }, (_, i) => BigInt(i + 1)) }, 'invalid_muted_character_ids'],
    ['a muted id as text', { mutedCharacterIds: ['2001'] }, 'invalid_muted_character_ids'],
    ['a muted id beyond 64 bits', { mutedCharacterIds: [2n ** 63n] }, 'invalid_muted_character_ids'],
    ['61 relog minutes', { relogQuietMinutes: 61n }, 'invalid_relog_quiet_minutes'],
    ['negative relog minutes', { relogQuietMinutes: -1n }, 'invalid_relog_quiet_minutes'],
    ['fractional relog minutes', { relogQuietMinutes: 5.5 }, 'invalid_relog_quiet_minutes'],
  ])('refuses %s with 400 and stores nothing', async (_name, members, error) => {
    const token = await t.token('hero');
    const answer = await register(token, members);
    expect([answer.status, answer.json]).toEqual([400, { error }]);
    // 2002 is a friend of hero, so a registration stored despite the 400 would show up as a push.
    await t.control.enter(2002n);
    expect(await t.control.outbox()).toEqual([]);
  });

  it('takes 500 muted ids', async () => {
    const token = await t.token('hero');
    const ids = Array.from({ length: 500 }, (_, i) => BigInt(i + 3000));
    // Dropping 3000 leaves 499 ids, and 2002 makes 500. It stands last, so a list cut short on the
    // way would let its entry through.
    expect((await register(token, { mutedCharacterIds: [...ids.slice(1), 2002n] })).status).toBe(200);
    await t.control.enter(2002n);
    expect(await t.control.outbox()).toEqual([]);
  });

  it('names the entering character and when it left in the entry push', async () => {
    t.clock = Date.parse('2027-01-15T12:00:00Z');
    const token = await t.token('hero');
    await register(token);
    await t.control.enter(FAR_ID);
    // The minutes differ so that the times can be told apart: it leaves at 12:01 and returns at
    // 12:02, and leftAt must be the former.
    t.clock += 60_000;
    await t.control.leave(FAR_ID);
    t.clock += 60_000;
    await t.control.enter(FAR_ID);
    // The kind is "clan" because this character shares hero's clan without being on the friend
    // list. The first push has no leftAt, as there was no earlier departure to name.
    expect((await t.control.outbox()).map((p) => p.data)).toEqual([
      { kind: 'clan', characterId: '9007199254740993' },
      { kind: 'clan', characterId: '9007199254740993', leftAt: '2027-01-15T12:01:00.000Z' },
    ]);
  });
});
