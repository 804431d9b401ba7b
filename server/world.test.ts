/*
 * Checks, through a running test server, which phones get a push when a character enters the game
 * or a boss changes state, and how a boss's respawn window is reported. Phones are registered over
 * the mobile API, events are raised through the control client, and the results are read back from
 * the outbox or from an API answer. The server and its settable clock are shared, and setup puts
 * both back before each test, so a test registers the phones it needs itself. The last group
 * drives a `World` directly with its own clock to check which sessions and enrollments are kept.
 */
import names from '../assets/manifest.json';
import { checkSeed } from './seed';
import { ADMIN_PROOF, fixedToken, setUpTestServer } from './testing';
import { prepareWorld, World } from './world';

const t = setUpTestServer();
const START = t.clock;
const HOUR = 3_600_000;
/**
 * This is 2^53 + 1, the first whole number a double cannot hold: passed through `Number` it would
 * become 9007199254740992, so an id that loses precision on the way shows up as a failure.
 */
const MIRELA = 9007199254740993n;
/** The channel of a kind and its raw sound, which Android 7 (no channels) plays from the message. */
const channel = (kind: string) => {
  const { id, sound } = names.channels.find((c) => c.kind === kind)!;
  return { channel_id: id, sound };
};

describe('game events', () => {
  /** Phones: hero's for Ardan (asking in vain for every entry), trio's for Mirela, and an administrator's. */
  async function registerPhones(): Promise<{ hero: string }> {
    // Each row is session token, device proof, character id and push token. The administrator's
    // session has to show its phone's proof with the call; the ordinary ones have none.
    const phones: [string, string | undefined, bigint, string][] = [
      [await t.token('hero'), undefined, 1001n, 'fcm-hero'],
      [await t.token('trio'), undefined, MIRELA, 'fcm-trio'],
      [await t.adminToken(), ADMIN_PROOF, 4001n, 'fcm-warden'],
    ];
    for (const [token, proof, characterId, fcmToken] of phones) {
      // Index 4 is the first letter after "fcm-", so the device ids are 43 times "h", "t" and "w".
      // They must differ, because registrations are keyed by device id and a repeated one would
      // replace the earlier phone.
      const body = { characterId, deviceId: fixedToken(fcmToken[4]!), fcmToken, adminEntries: true };
      expect((await t.call('POST', 'devices', { token, proof, body })).status).toBe(200);
    }
    return { hero: phones[0]![0] };
  }

  // The outbox masks push tokens down to their last four characters, so "fcm-warden" reads
  // "***rden".
  const delivered = async () => (await t.control.outbox()).map((p) => `${p.token}:${p.cause}:${p.data.kind}`);

  it.each([
    ['a friend of Ardan', 2002n, ['***hero:friend_entry:friend', '***rden:any_entry:friend']],
    ['a clan member of Mirela', 2005n, ['***trio:clan_entry:clan', '***rden:any_entry:friend']],
    ['an invisible friend of Ardan', 2004n, ['***rden:any_entry:friend']],
    ['a character already in the game', 2001n, []],
  ])('%s entering the game is told to the phones that want it', async (_, id, expected) => {
    await registerPhones();
    // A character already in the game causes no push, as the 2001 row shows, so this one is taken
    // out first to make the next call a real entry.
    if (id === 2004n) await t.control.leave(id);
    expect(await t.control.enter(id)).toBe(expected.length);
    expect(await delivered()).toEqual(expected);
  });

  it("tells a friend's entry with its name and level, unless friend notices are off", async () => {
    const { hero } = await registerPhones();
    await t.control.enter(2002n);
    expect((await t.control.outbox())[0]).toEqual({
      token: '***hero',
      deviceId: fixedToken('h'),
      characterId: 1001n,
      cause: 'friend_entry',
      at: new Date(START).toISOString(),
      title: 'Друг заходить у гру',
      body: 'Borim · Lv. 39 починає вхід у гру.',
      data: { kind: 'friend', characterId: '2002' },
      android: { priority: 'high', notification: { ...channel('friend'), tag: 'friend:2002' } },
    });
    // Without leaving first, the second entry would not count as one; clearing the outbox below
    // keeps the first entry's pushes out of the final comparison.
    await t.control.leave(2002n);
    await t.call('PUT', 'characters/1001/preferences', { token: hero, body: { friends: false } });
    await t.control.clearOutbox();
    await t.control.enter(2002n);
    expect(await delivered()).toEqual(['***rden:any_entry:friend']);
  });

  // The events are wrapped in functions because this table is built while tests are being
  // declared, before `beforeAll` has started the server and set `t.control`.
  it.each([
    ['a friend entering', () => t.control.enter(2002n), '***hero', 'friend', 'friend:2002', { characterId: '2002' }],
    ['a clan member entering', () => t.control.enter(2005n), '***trio', 'clan', 'clan:2005', { characterId: '2005' }],
    ['any character entering, to the administrator', () => t.control.enter(2005n), '***rden', 'friend', 'friend:2005', { characterId: '2005' }],
    ['a favourite boss appearing', () => t.control.boss(25102n, 'alive'), '***hero', 'boss', 'boss:25102', {}],
  ])('sends %s with its kind, the channel of that kind, a tag of kind and subject, and high priority', async (_, happen, token, kind, tag, named) => {
    await registerPhones();
    await happen();
    const push = (await t.control.outbox()).find((p) => p.token === token);
    // A push that was not found compares as undefined and fails with a readable difference instead
    // of a TypeError.
    expect(push && { data: push.data, android: push.android }).toEqual({
      data: { kind, ...named },
      android: { priority: 'high', notification: { ...channel(kind), tag } },
    });
  });

  it("tells a favourite boss's appearance while boss notices of its kind are on", async () => {
    const { hero } = await registerPhones();
    // The rows run in order on one world, so each depends on those before it: 29001 dies, appears
    // with one push, and being reported alive again adds none.
    const changes: [bigint, 'alive' | 'dead', number][] = [
      [25102n, 'alive', 1],
      [29001n, 'dead', 0],
      [29001n, 'alive', 1],
      [29001n, 'alive', 0],
      [25101n, 'dead', 0],
      [25101n, 'alive', 0],
    ];
    // Id and state are part of the compared value so that a failure names the step that broke.
    for (const [id, state, pushes] of changes) expect([id, state, await t.control.boss(id, state)]).toEqual([id, state, pushes]);
    expect((await t.control.outbox()).map((p) => [p.token, p.cause, p.title, p.body, p.data.kind])).toEqual([
      ['***hero', 'boss_appeared', 'Рейдбос з’явився', 'Кам’яний Велетень Орм · Lv. 47 — живий за даними БД.', 'boss'],
      ['***hero', 'boss_appeared', 'Епік бос знову доступний', 'Королева Піщаних Ос · Lv. 40 — доступний за даними БД.', 'boss'],
    ]);
    await t.call('PUT', 'characters/1001/preferences', { token: hero, body: { epics: false } });
    await t.control.boss(29001n, 'dead');
    expect(await t.control.boss(29001n, 'alive')).toBe(0);
  });

  const at = (hours: number) => new Date(START + hours * HOUR).toISOString();

  // The window runs from 12 to 24 hours after death. For a death 13 hours ago that gives -13 + 12
  // = -1 and -13 + 24 = 11, a window already open.
  it.each([
    ['from the time of death', {}, { from: at(12), to: at(24) }],
    ['that has begun, for a death 13 hours ago', { diedHoursAgo: 13 }, { from: at(-1), to: at(11) }],
    ['as the test gives it', { respawnWindow: { from: at(-2), to: at(3) } }, { from: at(-2), to: at(3) }],
    ['of none, when none is known', { respawnWindow: null }, null],
  ])('gives a boss that dies its respawn window %s', async (_, death, window) => {
    const hero = await t.token('hero');
    await t.control.boss(25101n, 'dead', death);
    const raid = await t.call('GET', 'characters/1001/bosses?kind=raid', { token: hero });
    expect((raid.json.bosses as { status: string; respawnWindow: unknown }[])[0]).toMatchObject({ status: 'dead_snapshot', respawnWindow: window });
    // A boss that appears again has no window any more.
    await t.control.boss(25101n, 'alive');
    const again = await t.call('GET', 'characters/1001/bosses?kind=raid', { token: hero });
    expect((again.json.bosses as { respawnWindow: unknown }[])[0]?.respawnWindow).toBeNull();
  });

  it.each([
    ['a window for a boss that lives', { bossId: 25101n, state: 'alive', diedHoursAgo: 1 }],
    ['a window that ends before it starts', { bossId: 25101n, state: 'dead', respawnWindow: { from: at(2), to: at(1) } }],
    ['an unknown state', { bossId: 25101n, state: 'gone' }],
  ])('refuses a boss change with %s', async (_, body) => {
    // `JSON.stringify` throws on a bigint, so the replacer turns ids into numbers; 25101 is small
    // enough to survive that exactly.
    const answer = await fetch(`${t.server.origin}/_control/world/boss`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)),
    });
    expect(answer.status).toBe(400);
  });
});

describe('the sessions kept', () => {
  it('lose the ended ones, and remembered enrollments past their expiry, when a new one opens', async () => {
    let clock = START;
    const world = new World(await prepareWorld(checkSeed({ accounts: [{ login: 'hero' }] })), () => clock);
    const session = (name: string, hours: number) => ({ tokenDigest: name, accountKey: 'hero', adminMode: true, expiresAt: clock + hours * HOUR });
    world.openSession(session('short', 1), { accountKey: 'hero', deviceId: fixedToken('A'), expiresAt: clock + HOUR });
    world.openSession(session('long', 48), { accountKey: 'hero', deviceId: fixedToken('A'), expiresAt: clock + 48 * HOUR });
    // The clock now equals the expiry of "short" exactly, which pins the boundary: a session whose
    // expiry has been reached counts as ended. "long" still has 47 hours left.
    clock += HOUR;
    // Opening this session triggers the clean-up. It passes no enrollment, so "new" appears among
    // the sessions but not among the enrollments.
    world.openSession(session('new', 1));
    expect([[...world.sessions.keys()], [...world.enrollments.keys()]]).toEqual([
      ['long', 'new'],
      ['long'],
    ]);
  });
});
