/*
 * Checks the social snapshot of a character (friends, clan, preferences) and the saving of
 * preferences through a test server. The expected values come from the default seed, in which 1001
 * belongs to the account `hero`, and 3002 and the character with the long id belong to `trio`. The
 * later tests change presence, add characters or discard saves through `t.control`, then read the
 * snapshot again to see that the change arrived. Several compare the raw text or run the app's own
 * readers on it, since the server writes that text by hand.
 */
import { parsedSocial, readSocial } from '../../src/api/records/social';
import { parseJson, stringifyJson, type JsonObject } from '../../src/lib/json';
import { setUpTestServer } from '../testing';
import { MEMBER_LIST_LIMIT } from './characters';

const t = setUpTestServer();
const START = t.clock;
/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
 * Reading it back unchanged proves that ids travel as bigint from end to end.
 */
const MIRELA = 9007199254740993n;

describe('social snapshot', () => {
  it('lists friends with their database state; an invisible one reads as offline', async () => {
    const answer = await t.call('GET', 'characters/1001/social', { token: await t.token('hero') });
    // The order of members and friends matters, as this object is also written out and compared as
    // text. The hero has no clan, so `clan` is null rather than left out.
    const expected = {
      characterId: 1001n,
      source: 'database_snapshot',
      observedAt: new Date(START).toISOString(),
      preferences: {},
      friends: [
        { id: 2001n, name: 'Lysa', level: 44n, status: 'online_snapshot' },
        { id: 2002n, name: 'Borim', level: 39n, status: 'offline' },
        { id: 2003n, name: 'Tarn', level: 47n, status: 'offline_mode' },
        { id: 2004n, name: 'Veyla', level: 41n, status: 'offline' },
        { id: 3002n, name: 'Korvin', level: 23n, status: 'offline' },
      ],
      friendsTruncated: false,
      clan: null,
    };
    expect(answer.json).toEqual(expected);
    // The lists written in one pass give the text the generic writer gives, member order included.
    expect(answer.text).toBe(stringifyJson(expected));
  });

  it('lists the other clan members and keeps friendship mutual', async () => {
    const token = await t.token('trio');
    const mirela = await t.call('GET', `characters/${MIRELA}/social`, { token });
    expect(mirela.json.characterId).toBe(MIRELA);
    // The character that asks is not among the members, so a clan of three shows two.
    expect(mirela.json.clan).toEqual({
      id: 301n,
      name: 'Сторожа Світанку',
      members: [
        { id: 2001n, name: 'Lysa', level: 44n, status: 'online_snapshot' },
        { id: 2005n, name: 'Oskar', level: 60n, status: 'offline' },
      ],
      truncated: false,
    });
    const korvin = await t.call('GET', 'characters/3002/social', { token });
    // The hero's list holds 3002, and here 3002 holds the hero: the same friendship seen from the
    // other side.
    expect(korvin.json.friends).toEqual([{ id: 1001n, name: 'Ardan', level: 42n, status: 'online_snapshot' }]);
  });

  // An unknown character gets the same 403 as one of another account. An id that is not a plain
  // number, or is 2^63 and so one above the largest signed 64-bit value, does not reach the route
  // and gives 404.
  it.each([
    ['a character of another account', 'characters/1001/social', 403],
    ['an unknown character', 'characters/777/social', 403],
    ['an id that is no number', 'characters/1e3/social', 404],
    ['an id beyond 64 bits', 'characters/9223372036854775808/social', 404],
    ['an unknown resource', 'characters/3002/friends', 404],
  ])('is refused for %s', async (_, path, status) => {
    expect((await t.call('GET', path, { token: await t.token('trio') })).status).toBe(status);
  });

  it('stores preferences, answers the whole map and hides an invisible character from its friends', async () => {
    const hero = await t.token('hero');
    const saved = await t.call('PUT', 'characters/1001/preferences', { token: hero, body: { invisible: true } });
    expect(saved.json).toEqual({ characterId: 1001n, preferences: { invisible: true } });
    // Sends one key alone. The read below must show both, so a save merges into the stored map
    // instead of replacing it.
    await t.call('PUT', 'characters/1001/preferences', { token: hero, body: { friends: false } });
    expect((await t.call('GET', 'characters/1001/social', { token: hero })).json.preferences).toEqual({ invisible: true, friends: false });
    const korvin = await t.call('GET', 'characters/3002/social', { token: await t.token('trio') });
    // The hero's presence was not touched: its preference alone turns the `online_snapshot` its
    // friend would see into `offline`.
    expect(korvin.json.friends).toEqual([{ id: 1001n, name: 'Ardan', level: 42n, status: 'offline' }]);
  });

  it.each([
    ['an unknown key', { volume: true }],
    ['a value that is a text', { invisible: 'true' }],
    ['a value that is a number', { clan: 1n }],
    ['a value that is null', { friends: null }],
    ['an array', [true]],
  ])('refuses preferences with %s and keeps the stored ones', async (_, body) => {
    const token = await t.token('hero');
    expect((await t.call('PUT', 'characters/1001/preferences', { token, body })).status).toBe(400);
    // The status alone would not show a save that was stored in part before the refusal, so the
    // stored map is read as well.
    expect((await t.call('GET', 'characters/1001/social', { token })).json.preferences).toEqual({});
  });
});

describe('the social snapshot as the world changes', () => {
  const social = async (token: string, id: bigint | string = 1001n) => (await t.call('GET', `characters/${id}/social`, { token })).json;
  const statusOf = (json: Record<string, unknown>, id: bigint) => (json.friends as { id: bigint; status: string }[]).find((f) => f.id === id)?.status;

  it.each([
    ['online', 'online_snapshot'],
    ['offline_mode', 'offline_mode'],
    ['offline', 'offline'],
  ] as const)('shows a friend moved %s as %s, read before the move too', async (presence, status) => {
    const token = await t.token('hero');
    // Sets and reads a known state first, so that a text of this friend has been written before
    // the move. The second read fails if that text is used again.
    await t.control.presence(2003n, 'online');
    expect(statusOf(await social(token), 2003n)).toBe('online_snapshot');
    await t.control.presence(2003n, presence);
    expect(statusOf(await social(token), 2003n)).toBe(status);
  });

  it('cuts a friends list and a clan list beyond the limit and says so for each', async () => {
    const hero = await t.token('hero');
    // The seed already gives the hero five friends, so the list is five over the limit and gets
    // cut.
    await t.control.populate(MEMBER_LIST_LIMIT, { friendOf: 1001n, presence: 'offline' });
    const full = await social(hero);
    expect([(full.friends as unknown[]).length, full.friendsTruncated]).toEqual([MEMBER_LIST_LIMIT, true]);
    // The added friends are offline, and this seeded one is still found: the cut takes entries
    // from the end, not from the front.
    expect(statusOf(full, 2001n)).toBe('online_snapshot');

    const trio = await t.token('trio');
    // The clan has two other members in the seed, so adding the limit less one makes the limit
    // plus one, the smallest list that is cut.
    await t.control.populate(MEMBER_LIST_LIMIT - 1, { clanId: 301n });
    const clan = async () => (await social(trio, MIRELA)).clan as { members: unknown[]; truncated: boolean };
    expect([(await clan()).members.length, (await clan()).truncated]).toEqual([MEMBER_LIST_LIMIT, true]);
    // The two flags are independent: a cut clan list leaves the friends list marked as whole.
    expect((await social(trio, MIRELA)).friendsTruncated).toBe(false);
  });

  it('are read by the app through the engine’s parser where the ids allow, a grown world’s too', async () => {
    // Not that route (a member the app does not read in a record, white space, a fraction) means
    // one-pass reading, about three times slower on the phone: the bench shows it, this catches it.
    const read = async (login: string, id: bigint) => {
      const { text } = await t.call('GET', `characters/${id}/social`, { token: await t.token(login) });
      // Both readers work on one text, so they must agree member for member. The ids asked for
      // here fit in a JavaScript number, unlike the long one above.
      expect(parsedSocial(text, id)).toEqual(readSocial(parseJson(text) as JsonObject, id));
    };
    await read('hero', 1001n);
    await t.control.grow('hero', { friends: 40 });
    await read('hero', 1001n);
    await t.control.populate(5, { clanId: 301n });
    await read('trio', 3003n);
  });

  it('answers a discarded save as usual and keeps what was stored', async () => {
    const token = await t.token('hero');
    // Stores a value before saves are discarded, so that the answer can be told from both an empty
    // map and the map sent next.
    await t.call('PUT', 'characters/1001/preferences', { token, body: { clan: false } });
    await t.control.discardSaves('characters/1001/preferences');
    const saved = await t.call('PUT', 'characters/1001/preferences', { token, body: { invisible: true } });
    // The answer has the usual status and form but carries the stored map, without the `invisible`
    // that was sent.
    expect(saved).toMatchObject({ status: 200, json: { characterId: 1001n, preferences: { clan: false } } });
    expect((await social(token)).preferences).toEqual({ clan: false });
  });
});
