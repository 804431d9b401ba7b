import { ADMIN_PROOF, fixedToken, setUpTestServer } from './testing';

const t = setUpTestServer();
const START = t.clock;
const HOUR = 3_600_000;
const MIRELA = 9007199254740993n;

describe('game events', () => {
  /** Phones: hero's for Ardan (asking in vain for every entry), trio's for Mirela, and an administrator's. */
  async function registerPhones(): Promise<{ hero: string }> {
    const phones: [string, string | undefined, bigint, string][] = [
      [await t.token('hero'), undefined, 1001n, 'fcm-hero'],
      [await t.token('trio'), undefined, MIRELA, 'fcm-trio'],
      [await t.adminToken(), ADMIN_PROOF, 4001n, 'fcm-warden'],
    ];
    for (const [token, proof, characterId, fcmToken] of phones) {
      const body = { characterId, deviceId: fixedToken(fcmToken[4]!), fcmToken, adminEntries: true };
      expect((await t.call('POST', 'devices', { token, proof, body })).status).toBe(200);
    }
    return { hero: phones[0]![0] };
  }

  const delivered = async () => (await t.control.outbox()).map((p) => `${p.token}:${p.data.kind}`);

  it.each([
    ['a friend of Ardan', 2002n, ['fcm-hero:friend', 'fcm-warden:friend']],
    ['a clan member of Mirela', 2005n, ['fcm-trio:clan', 'fcm-warden:friend']],
    ['an invisible friend of Ardan', 2004n, ['fcm-warden:friend']],
    ['a character already in the game', 2001n, []],
  ])('%s entering the game is told to the phones that want it', async (_, id, expected) => {
    await registerPhones();
    if (id === 2004n) await t.control.leave(id);
    expect(await t.control.enter(id)).toBe(expected.length);
    expect(await delivered()).toEqual(expected);
  });

  it("tells a friend's entry with its name and level, unless friend notices are off", async () => {
    const { hero } = await registerPhones();
    await t.control.enter(2002n);
    expect((await t.control.outbox())[0]).toEqual({
      token: 'fcm-hero',
      title: 'Друг заходить у гру',
      body: 'Borim · Lv. 39 починає вхід у гру.',
      data: { kind: 'friend' },
    });
    await t.control.leave(2002n);
    await t.call('PUT', 'characters/1001/preferences', { token: hero, body: { friends: false } });
    await t.control.clearOutbox();
    await t.control.enter(2002n);
    expect(await delivered()).toEqual(['fcm-warden:friend']);
  });

  it("tells a favourite boss's appearance while boss notices of its kind are on", async () => {
    const { hero } = await registerPhones();
    const changes: [bigint, 'alive' | 'dead', number][] = [
      [25102n, 'alive', 1],
      [29001n, 'dead', 0],
      [29001n, 'alive', 1],
      [29001n, 'alive', 0],
      [25101n, 'dead', 0],
      [25101n, 'alive', 0],
    ];
    for (const [id, state, pushes] of changes) expect([id, state, await t.control.boss(id, state)]).toEqual([id, state, pushes]);
    expect((await t.control.outbox()).map((p) => [p.token, p.title, p.body, p.data.kind])).toEqual([
      ['fcm-hero', 'Рейдбос з’явився', 'Кам’яний Велетень Орм · Lv. 47 — живий за даними БД.', 'boss'],
      ['fcm-hero', 'Епік бос знову доступний', 'Королева Піщаних Ос · Lv. 40 — доступний за даними БД.', 'boss'],
    ]);
    await t.call('PUT', 'characters/1001/preferences', { token: hero, body: { epics: false } });
    await t.control.boss(29001n, 'dead');
    expect(await t.control.boss(29001n, 'alive')).toBe(0);
  });

  it('gives a boss that dies its respawn window from the time of death', async () => {
    const hero = await t.token('hero');
    await t.control.boss(25101n, 'dead');
    const raid = await t.call('GET', 'characters/1001/bosses?kind=raid', { token: hero });
    expect((raid.json.bosses as { respawnWindow: unknown }[])[0]?.respawnWindow).toEqual({
      from: new Date(START + 12 * HOUR).toISOString(),
      to: new Date(START + 24 * HOUR).toISOString(),
    });
  });
});
