/*
 * Drives the boss list and the favourites save through a test server and compares both the parsed
 * answer and, for most lists, its raw text. Two servers take part: `t` has the default seed and
 * `ladder` a seed of raid bosses placed around the edges of the level range. Tests log in for a
 * token, call a route, and use `t.control` to change the world behind the routes between two
 * reads. They count on the seeded state at their start: one test leaves boss 25101 in another
 * state, and a later one expects it alive with no window.
 */
import { parsedSnapshot, readBossSnapshot, type BossKind } from '../../src/api/records/bosses';
import { parseJson, stringifyJson, type JsonObject } from '../../src/lib/json';
import type { SeedWorld } from '../seed';
import { setUpTestServer } from '../testing';

const t = setUpTestServer();
/**
 * The levels sit on both sides of each edge the range test asks about. Level 6 reaches 11 but not
 * 12, and level 40 reaches from 35 to 45, so 34 and 46 must stay out.
 */
const RAID_LEVELS = [1, 8, 9, 11, 12, 34, 35, 45, 46];
const levels: SeedWorld = {
  accounts: [{ login: 'ladder', password: 'velthar-ladder', characters: [3, 6, 40].map((level) => ({ id: level, name: `L${level}`, level })) }],
  bosses: [
    // Names with marks the writer must escape.
    ...RAID_LEVELS.map((level) => ({ id: 100 + level, name: `Raid "${level}" \\ ’`, level, kind: 'raid' as const })),
    { id: 900, name: 'Epic', level: 90, kind: 'epic' },
  ],
};
const ladder = setUpTestServer({ seed: levels });
/**
 * Expected times are counted from this moment, which is also what the server gives as `observedAt`
 * while no test moves the clock.
 */
const START = t.clock;
const HOUR = 3_600_000;

describe('bosses', () => {
  // Integers of an answer are parsed as bigint, so ids are compared with `n` literals and a plain
  // number would not be equal.
  const ids = (answer: { json: { bosses?: unknown } }) => (answer.json.bosses as { id: bigint }[]).map((b) => b.id);

  // The hero is level 42, so the range is 37 to 47: bosses 25101 (37) and 25102 (47) lie exactly
  // on its edges, while 25103 (48) and 25104 (20) appear with `allLevels=1`. Without `allLevels`
  // the answer is that of `allLevels=0`. Character 3002 is level 23, and its range of 18 to 28
  // holds just the boss of level 20.
  it.each([
    ['hero', 1001n, 'kind=raid&allLevels=0', [25101n, 25102n]],
    ['hero', 1001n, 'kind=raid', [25101n, 25102n]],
    ['hero', 1001n, 'kind=raid&allLevels=1', [25101n, 25102n, 25103n, 25104n]],
    ['trio', 3002n, 'kind=raid&allLevels=0', [25104n]],
    ['trio', 3003n, 'kind=raid&allLevels=0', []],
    ['trio', 3003n, 'kind=epic&allLevels=0', [29001n, 29002n]],
  ])('for %s character %s with %s lists [%s]', async (login, id, query, expected) => {
    const answer = await t.call('GET', `characters/${id}/bosses?${query}`, { token: await t.token(login) });
    expect(ids(answer)).toEqual(expected);
    // Written as the generic writer writes it: no white space, the same escapes and numbers.
    expect(answer.text).toBe(stringifyJson(answer.json));
  });

  it('echo the kind and describe state and respawn window, with favourites and preferences', async () => {
    const token = await t.token('hero');
    const raid = await t.call('GET', 'characters/1001/bosses?kind=raid&allLevels=1', { token });
    // The member order here matters, because the same object is written out below and compared as
    // text. Boss 25103 shows that a dead boss without a window gets null, and `favoriteIds` holds
    // the epic 29001 although raid bosses were asked for: favourites are not filtered by kind.
    const expected = {
      characterId: 1001n,
      source: 'database_snapshot',
      kind: 'raid',
      observedAt: new Date(START).toISOString(),
      bosses: [
        { id: 25101n, level: 37n, name: 'Сутінковий Страж', status: 'alive_snapshot', respawnWindow: null },
        {
          id: 25102n,
          level: 47n,
          name: 'Кам’яний Велетень Орм',
          status: 'dead_snapshot',
          respawnWindow: { from: new Date(START + 2 * HOUR).toISOString(), to: new Date(START + 14 * HOUR).toISOString() },
        },
        { id: 25103n, level: 48n, name: 'Відьма Боліт', status: 'dead_snapshot', respawnWindow: null },
        { id: 25104n, level: 20n, name: 'Король Гоблінів', status: 'unknown', respawnWindow: null },
      ],
      favoriteIds: [25102n, 29001n],
      preferences: {},
    };
    expect(raid.json).toEqual(expected);
    // The text written in one pass is the one the generic writer writes, member order included.
    expect(raid.text).toBe(stringifyJson(expected));
    // Epic bosses ignore the level range, so `allLevels=0` still lists both. The first one is
    // alive in the database and reads as available because it is epic.
    const epic = await t.call('GET', 'characters/1001/bosses?kind=epic&allLevels=0', { token });
    expect((epic.json.bosses as { status: string }[]).map((b) => b.status)).toEqual(['available_snapshot', 'fighting_snapshot']);
  });

  it.each([
    [3n, [1n, 8n]],
    [6n, [1n, 8n, 9n, 11n]],
    [40n, [35n, 45n]],
  ])('for a character of level %s list the raid bosses of levels %s: five below (at least 1) to five above', async (id, expected) => {
    // Level 3 minus 5 would fall below 1, so the range is 1 to 8 and the boss of level 9 is left
    // out. Level 6 gives 1 to 11, and level 40 gives 35 to 45, edges included.
    const token = await ladder.token('ladder');
    const levelsOf = async (query: string) => {
      const answer = await ladder.call('GET', `characters/${id}/bosses?${query}`, { token });
      expect(answer.text).toBe(stringifyJson(answer.json));
      return (answer.json.bosses as { level: bigint }[]).map((b) => b.level);
    };
    expect(await levelsOf('kind=raid&allLevels=0')).toEqual(expected);
    // With `allLevels=1` the bosses come in the order of the seed, since the route filters the
    // list without sorting it.
    expect(await levelsOf('kind=raid&allLevels=1')).toEqual(RAID_LEVELS.map(BigInt));
    // The epic of level 90 is far above the range of all three characters and is listed all the
    // same.
    expect(await levelsOf('kind=epic&allLevels=0')).toEqual([90n]);
  });

  // Only `alive` reads differently for the two kinds, and only `unknown` goes without the
  // `_snapshot` ending.
  it.each([
    ['alive', 'alive_snapshot', 'available_snapshot'],
    ['dead', 'dead_snapshot', 'dead_snapshot'],
    ['waiting', 'waiting_snapshot', 'waiting_snapshot'],
    ['fighting', 'fighting_snapshot', 'fighting_snapshot'],
    ['unknown', 'unknown', 'unknown'],
  ] as const)('show a boss %s in the database as %s when raid and %s when epic', async (state, raid, epic) => {
    const token = await t.token('hero');
    await t.control.boss(25101n, state);
    await t.control.boss(29001n, state);
    // Takes the first boss of the list, which works because 25101 leads the raid bosses in the
    // hero's range and 29001 leads the epic ones.
    const first = async (kind: string) => ((await t.call('GET', `characters/1001/bosses?kind=${kind}`, { token })).json.bosses as { status: string }[])[0]?.status;
    expect([await first('raid'), await first('epic')]).toEqual([raid, epic]);
  });

  it('write a boss again once its state or window changed, and the bosses a grown world adds', async () => {
    const token = await t.token('hero');
    // Each read may leave a kept text of the boss behind, so the reads between the changes are
    // part of the test: a change the writer does not notice would show the text of the read
    // before.
    const boss = async () => {
      const answer = await t.call('GET', 'characters/1001/bosses?kind=raid', { token });
      expect(answer.text).toBe(stringifyJson(answer.json));
      return (answer.json.bosses as { id: bigint; status: string; respawnWindow: unknown }[]).find((b) => b.id === 25101n);
    };
    expect(await boss()).toMatchObject({ status: 'alive_snapshot', respawnWindow: null });
    const at = (hours: number) => new Date(START + hours * HOUR).toISOString();
    await t.control.boss(25101n, 'dead', { respawnWindow: { from: at(1), to: at(2) } });
    expect(await boss()).toMatchObject({
      status: 'dead_snapshot',
      respawnWindow: { from: at(1), to: at(2) },
    });
    // The state stays `dead` and just the window moves, so this step fails if the window ends are
    // not part of what the writer compares.
    await t.control.boss(25101n, 'dead', { respawnWindow: { from: at(3), to: at(4) } });
    expect(await boss()).toMatchObject({ respawnWindow: { from: at(3), to: at(4) } });
    await t.control.boss(25101n, 'alive');
    expect(await boss()).toMatchObject({ status: 'alive_snapshot', respawnWindow: null });
    // No window is passed here, and the answer would hold null in any case, as a window is written
    // for a dead boss alone.
    await t.control.boss(25101n, 'waiting');
    expect(await boss()).toMatchObject({ status: 'waiting_snapshot', respawnWindow: null });
    // The seed has four raid bosses, so three more make the seven expected below. The new ones
    // have no kept text yet and must be written on this read.
    await t.control.grow('hero', { raidBosses: 3 });
    const grown = await t.call('GET', 'characters/1001/bosses?kind=raid&allLevels=1', { token });
    expect(grown.text).toBe(stringifyJson(grown.json));
    expect((grown.json.bosses as unknown[]).length).toBe(7);
  });

  it('are read by the app through the engine’s parser, a grown world’s too', async () => {
    // Not that route (a member the app does not read, white space, a long integer) means one-pass
    // reading, about three times slower on the phone: the bench shows it, this catches it.
    const read = async (login: string, id: bigint, kind: BossKind, query = '') => {
      // Both readers get the same text, so a difference in the result comes from the way of
      // reading and not from two answers taken at different moments.
      const { text } = await t.call('GET', `characters/${id}/bosses?kind=${kind}${query}`, { token: await t.token(login) });
      expect(parsedSnapshot(text, id, kind)).toEqual(readBossSnapshot(parseJson(text) as JsonObject, id, kind));
    };
    // Gives one boss in the list a window, so that the object form of `respawnWindow` is read as
    // well as null.
    await t.control.boss(25101n, 'dead', { respawnWindow: { from: new Date(START).toISOString(), to: new Date(START + HOUR).toISOString() } });
    await read('hero', 1001n, 'raid', '&allLevels=1');
    await read('hero', 1001n, 'epic');
    await read('trio', 3003n, 'raid');
    await t.control.grow('hero', { raidBosses: 30, epicBosses: 3 });
    await read('hero', 1001n, 'raid', '&allLevels=1');
    await read('hero', 1001n, 'epic');
  });

  // A missing kind, a kind in other case and a flag other than 0 or 1 are refused rather than
  // replaced by a default.
  it.each(['', 'kind=Epic', 'kind=raid&allLevels=true'])('refuse the query "%s"', async (query) => {
    expect((await t.call('GET', `characters/1001/bosses?${query}`, { token: await t.token('hero') })).status).toBe(400);
  });

  it('keep the favourites the server knows, once each, in the order sent', async () => {
    const token = await t.token('hero');
    // 99999 belongs to no boss and is dropped without an error. The second 29002 is dropped too,
    // and the first keeps its place ahead of 25101.
    const saved = await t.call('PUT', 'characters/1001/boss-subscriptions', { token, body: { bossIds: [29002n, 99999n, 25101n, 29002n] } });
    expect(saved.json).toEqual({ characterId: 1001n, favoriteIds: [29002n, 25101n] });
    expect((await t.call('GET', 'characters/1001/bosses?kind=epic', { token })).json.favoriteIds).toEqual([29002n, 25101n]);
    // An empty list is a valid save and clears the favourites.
    expect((await t.call('PUT', 'characters/1001/boss-subscriptions', { token, body: { bossIds: [] } })).json.favoriteIds).toEqual([]);
  });

  it('answer a discarded save with the favourites kept before', async () => {
    const token = await t.token('hero');
    // The save is still answered, but with the seeded favourites instead of the 25101 that was
    // sent. The read that follows proves that nothing was stored.
    await t.control.discardSaves('characters/1001/boss-subscriptions');
    const saved = await t.call('PUT', 'characters/1001/boss-subscriptions', { token, body: { bossIds: [25101n] } });
    expect(saved.json.favoriteIds).toEqual([25102n, 29001n]);
    expect((await t.call('GET', 'characters/1001/bosses?kind=raid', { token })).json.favoriteIds).toEqual([25102n, 29001n]);
  });

  it('are refused for a character of another account', async () => {
    const token = await t.token('trio');
    expect((await t.call('GET', 'characters/1001/bosses?kind=raid', { token })).status).toBe(403);
    // The body is valid, so the 403 comes from the ownership of the character and not from the
    // list.
    expect((await t.call('PUT', 'characters/1001/boss-subscriptions', { token, body: { bossIds: [] } })).status).toBe(403);
  });

  // An id with a fraction is parsed as a number rather than a bigint, which is how the route tells
  // it from a whole one.
  it.each([
    ['ids as a text', { bossIds: '25101' }],
    ['an id with a fraction', { bossIds: [25101.5] }],
    ['no "bossIds"', { ids: [25101n] }],
  ])('refuse favourites with %s', async (_, body) => {
    const token = await t.token('hero');
    expect((await t.call('PUT', 'characters/1001/boss-subscriptions', { token, body })).status).toBe(400);
  });
});
