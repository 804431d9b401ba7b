import { ADMIN_PROOF, setUpTestServer } from '../testing';

const t = setUpTestServer();
const START = t.clock;
const HOUR = 3_600_000;

describe('administrator resources', () => {
  it.each([
    ['a player', () => t.token('hero'), false],
    ['an administrator in player mode', () => t.token('warden'), true],
    ['an administrator in administrator mode', () => t.adminToken(), true],
  ])('tell %s whether the account may use administrator mode', async (_, open, eligible) => {
    expect((await t.call('GET', 'admin/access', { token: await open(), proof: ADMIN_PROOF })).json).toEqual({ eligible });
  });

  it.each(['overview', 'journal', 'bosses'])('keep "%s" from a session in player mode', async (name) => {
    const token = await t.token('warden');
    expect(await t.call('GET', `admin/${name}`, { token })).toMatchObject({ status: 403, json: { error: 'admin_mode_required' } });
  });

  it.each(['constructor', 'access/x', 'Overview'])('know no resource "%s"', async (name) => {
    expect((await t.call('GET', `admin/${name}`, { token: await t.adminToken(), proof: ADMIN_PROOF })).status).toBe(404);
  });

  it('show every online character, the invisible too, with counts and clan ids', async () => {
    const answer = await t.call('GET', 'admin/overview', { token: await t.adminToken(), proof: ADMIN_PROOF });
    expect(answer.json).toEqual({
      charactersOnline: 4n,
      accountsOnline: 3n,
      observedAt: new Date(START).toISOString(),
      players: [
        { id: 1001n, name: 'Ardan', level: 42n, clanId: 0n },
        { id: 4001n, name: 'Warden', level: 80n, clanId: 0n },
        { id: 2001n, name: 'Lysa', level: 44n, clanId: 301n },
        { id: 2004n, name: 'Veyla', level: 41n, clanId: 0n },
      ],
      truncated: false,
    });
  });

  it('keep a journal of entries and exits, newest first', async () => {
    const token = await t.adminToken();
    await t.control.enter(2002n);
    t.clock += 60_000;
    await t.control.leave(2002n);
    await t.control.leave(2002n);
    expect((await t.call('GET', 'admin/journal', { token, proof: ADMIN_PROOF })).json.events).toEqual([
      { kind: 'character_logout', characterId: 2002n, name: 'Borim', at: new Date(START + 60_000).toISOString() },
      { kind: 'character_login', characterId: 2002n, name: 'Borim', at: new Date(START).toISOString() },
    ]);
  });

  it('show the boss timers with the epic state codes', async () => {
    const answer = await t.call('GET', 'admin/bosses', { token: await t.adminToken(), proof: ADMIN_PROOF });
    const rows = (answer.json.bosses as { id: bigint; kind: string; databaseStatus: unknown; respawnAt: unknown }[]).map((b) => [
      b.id,
      b.kind,
      b.databaseStatus,
      b.respawnAt,
    ]);
    expect(rows).toEqual([
      [25101n, 'raid', null, null],
      [25102n, 'raid', null, new Date(START + 2 * HOUR).toISOString()],
      [25103n, 'raid', null, null],
      [25104n, 'raid', null, null],
      [29001n, 'epic', 0n, null],
      [29002n, 'epic', 2n, null],
    ]);
  });
});
