/*
 * Exercises the administrator routes over the test server: who is let in, and what the overview,
 * the journal and the boss timers answer. Access depends on two things, a session in administrator
 * mode and the phone's proof, and the refusals tell them apart by error code. The content tests
 * change the world through `t.control` and `t.clock`, then read it back through the API.
 */
import { stringifyJson } from '../../src/lib/json';
import { ADMIN_PROOF, fixedToken, setUpTestServer } from '../testing';
import { PLAYER_LIST_LIMIT } from './admin';

const t = setUpTestServer();
/**
 * Read once at load, so that a test which advances `t.clock` can still state its times from the
 * starting moment.
 */
const START = t.clock;
const HOUR = 3_600_000;

describe('administrator resources', () => {
  // The rows hold functions, not tokens, because the table is built while tests are registered,
  // before any of them runs.
  it.each([
    ['a player', () => t.token('hero'), false],
    ['an administrator in player mode', () => t.token('warden'), true],
    ['an administrator in administrator mode', () => t.adminToken(), true],
  ])('tell %s whether the account may use administrator mode', async (_, open, eligible) => {
    expect((await t.call('GET', 'admin/access', { token: await open(), proof: ADMIN_PROOF })).json).toEqual({ eligible });
  });

  it.each(['overview', 'journal', 'bosses'])('keep "%s" from a session in player mode', async (name) => {
    // This account is an administrator's, as the access test shows, so the refusal comes from the
    // session's mode and not from the account.
    const token = await t.token('warden');
    expect(await t.call('GET', `admin/${name}`, { token })).toMatchObject({ status: 403, json: { error: 'admin_mode_required' } });
  });

  // Here the session is in administrator mode, so the refusal must carry the proof's error code,
  // not the one for the mode.
  it.each([
    ['without the phone proof', undefined],
    ['with another proof', fixedToken('q')],
  ])('keep the resources from an administrator session %s', async (_, proof) => {
    const token = await t.adminToken();
    for (const name of ['overview', 'journal', 'bosses']) {
      expect(await t.call('GET', `admin/${name}`, { token, proof })).toMatchObject({ status: 403, json: { error: 'trusted_admin_device_required' } });
    }
  });

  // A plain object would find "constructor" among its inherited members; "access/x" has a segment
  // too many for either route, and "Overview" shows that case counts.
  it.each(['constructor', 'access/x', 'Overview'])('know no resource "%s"', async (name) => {
    expect((await t.call('GET', `admin/${name}`, { token: await t.adminToken(), proof: ADMIN_PROOF })).status).toBe(404);
  });

  it('show every online character, the invisible too, with counts and clan ids', async () => {
    const answer = await t.call('GET', 'admin/overview', { token: await t.adminToken(), proof: ADMIN_PROOF });
    // Four characters on three accounts: accounts are counted once however many of their
    // characters are online. A character without a clan is written with clan id 0, not null.
    const expected = {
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
    };
    expect(answer.json).toEqual(expected);
    // The players written in one pass give the text the generic writer gives, member order included.
    expect(answer.text).toBe(stringifyJson(expected));
  });

  it('write a player again once a grown clan takes them in', async () => {
    const token = await t.adminToken();
    const warden = async () => {
      const answer = await t.call('GET', 'admin/overview', { token, proof: ADMIN_PROOF });
      // Parsing and writing again must give the same text, so a stray space or a different escape
      // in the text built by hand fails here.
      expect(answer.text).toBe(stringifyJson(answer.json));
      return (answer.json.players as { id: bigint; clanId: bigint }[]).find((p) => p.id === 4001n)!.clanId;
    };
    // This first read has the overview write the player with clan 0. Bytes kept from it would show
    // up again in the read after the clan has grown, which is what the test guards against.
    expect(await warden()).toBe(0n);
    await t.control.grow('warden', { clanMembers: 1 });
    expect(await warden()).not.toBe(0n);
  });

  it('cut the players list at 500 and say so, while the counts stay whole', async () => {
    await t.control.populate(600);
    const answer = await t.call('GET', 'admin/overview', { token: await t.adminToken(), proof: ADMIN_PROOF });
    const players = answer.json.players as { name: string; level: bigint; clanId: bigint }[];
    // The 600 added characters each count as an account of their own: 4 + 600 = 604 characters and
    // 3 + 600 = 603 accounts, although only 500 players are listed.
    expect([answer.json.charactersOnline, answer.json.accountsOnline, players.length, answer.json.truncated]).toEqual([604n, 603n, PLAYER_LIST_LIMIT, true]);
    // Index 4 is the first added character, right behind the four of the seed.
    expect(players[4]).toEqual({ id: 8_000_000_000n, name: 'Мандрівник 1', level: 40n, clanId: 0n });
  });

  it('keep the journal lines a test adds at their place by time, and note a move to offline mode', async () => {
    const token = await t.adminToken();
    // The last argument is minutes before now. The lines are added as 30, 90 and 60, so listing
    // them in the order of the calls would fail.
    await t.control.journal(2002n, 'character_login', 30);
    await t.control.journal(2003n, 'character_logout', 90);
    // Offline mode is noted as a logout at the present moment, so it heads the list although it
    // was made third.
    await t.control.presence(2001n, 'offline_mode');
    await t.control.journal(2005n, 'character_login', 60);
    const events = (await t.call('GET', 'admin/journal', { token, proof: ADMIN_PROOF })).json.events as { kind: string; name: string; at: string }[];
    expect(events.map((e) => [e.kind, e.name, e.at])).toEqual([
      ['character_logout', 'Lysa', new Date(START).toISOString()],
      ['character_login', 'Borim', new Date(START - 30 * 60_000).toISOString()],
      ['character_login', 'Oskar', new Date(START - 60 * 60_000).toISOString()],
      ['character_logout', 'Tarn', new Date(START - 90 * 60_000).toISOString()],
    ]);
  });

  it('keep a journal of entries and exits, newest first', async () => {
    const token = await t.adminToken();
    await t.control.enter(2002n);
    t.clock += 60_000;
    await t.control.leave(2002n);
    // Leaving a second time changes nothing, so the journal must still hold a single logout.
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
    // Raid bosses have no state code; of the epics one is alive (0) and one fighting (2). 25103 is
    // dead like 25102 but has no respawn window, so its time stays null.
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
