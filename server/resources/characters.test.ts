import { setUpTestServer } from '../testing';

const t = setUpTestServer();
const START = t.clock;
const MIRELA = 9007199254740993n;

describe('social snapshot', () => {
  it('lists friends with their database state; an invisible one reads as offline', async () => {
    const answer = await t.call('GET', 'characters/1001/social', { token: await t.token('hero') });
    expect(answer.json).toEqual({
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
    });
  });

  it('lists the other clan members and keeps friendship mutual', async () => {
    const token = await t.token('trio');
    const mirela = await t.call('GET', `characters/${MIRELA}/social`, { token });
    expect(mirela.json.characterId).toBe(MIRELA);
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
    expect(korvin.json.friends).toEqual([{ id: 1001n, name: 'Ardan', level: 42n, status: 'online_snapshot' }]);
  });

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
    await t.call('PUT', 'characters/1001/preferences', { token: hero, body: { friends: false } });
    expect((await t.call('GET', 'characters/1001/social', { token: hero })).json.preferences).toEqual({ invisible: true, friends: false });
    const korvin = await t.call('GET', 'characters/3002/social', { token: await t.token('trio') });
    expect(korvin.json.friends).toEqual([{ id: 1001n, name: 'Ardan', level: 42n, status: 'offline' }]);
  });

  it.each([
    ['an unknown key', { volume: true }],
    ['a value that is no boolean', { invisible: 'true' }],
    ['an array', [true]],
  ])('refuses preferences with %s and keeps the stored ones', async (_, body) => {
    const token = await t.token('hero');
    expect((await t.call('PUT', 'characters/1001/preferences', { token, body })).status).toBe(400);
    expect((await t.call('GET', 'characters/1001/social', { token })).json.preferences).toEqual({});
  });
});
