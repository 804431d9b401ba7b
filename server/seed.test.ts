/*
 * Checks the seed rules in three steps. Both shipped seed files must load and contain the logins
 * that demos and tests rely on. Small broken worlds then go straight to checkSeed, and each must
 * fail with a message that names the faulty place. Last, a server set up from the demo seed is
 * called as a player and as an administrator, to prove that its data shows the expected variety of
 * states.
 */
import { DEMO_SEED, TEST_SEED } from './app';
import { checkSeed, readSeedFile, type SeedWorld } from './seed';
import { ADMIN_PROOF, setUpTestServer } from './testing';

const character = { id: 1, name: 'Ardan', level: 42 };
/**
 * The patch replaces whole top-level keys. A row that patches only bosses or journal keeps the
 * login hero with character 1, while one that patches accounts loses both.
 */
const world = (patch: Partial<SeedWorld>): SeedWorld => ({ accounts: [{ login: 'hero', password: 'x', characters: [character] }], ...patch });

it.each([DEMO_SEED, TEST_SEED])('%s holds the demo logins, one character of them with a 64-bit id and a clan', async (path) => {
  const seed = await readSeedFile(path);
  // Accounts without a password cannot log in, so they are left out; arrayContaining still lets a
  // seed hold further logins.
  const logins = seed.accounts.filter((a) => a.password !== undefined).map((a) => [a.login, a.admin, a.characters.length]);
  expect(logins).toEqual(expect.arrayContaining([['hero', false, 1], ['trio', false, 3], ['warden', true, 1], ['empty', false, 0]]));
  // This id is 2^53 + 1, the first integer a double cannot hold. Read as a plain number it would
  // become 9007199254740992 and the search would find nothing.
  const big = seed.accounts.flatMap((a) => a.characters).find((c) => c.id === 9007199254740993n);
  expect(big?.clanId).toBeDefined();
});

// Each row gives a label for the test's title, a seed with one fault, and a part of the expected
// message. The casts to never let values through that the seed types forbid.
it.each([
  ['accounts missing', {}, 'world.accounts must be an array'],
  ['a login twice in two cases', world({ accounts: [{ login: 'Hero' }, { login: 'hero' }] }), 'login hero appears twice'],
  ['a fractional level', world({ accounts: [{ login: 'a', characters: [{ ...character, level: 4.5 }] }] }), 'world.accounts[0].characters[0].level'],
  ['an unknown presence', world({ accounts: [{ login: 'a', characters: [{ ...character, presence: 'away' as never }] }] }), 'presence must be one of'],
  ['an unknown preference', world({ accounts: [{ login: 'a', characters: [{ ...character, preferences: { sound: true } }] }] }), 'preferences.sound'],
  ['a friend that does not exist', world({ accounts: [{ login: 'a', characters: [{ ...character, friends: [2] }] }] }), 'unknown friend 2'],
  ['an unknown clan', world({ accounts: [{ login: 'a', characters: [{ ...character, clanId: 9 }] }] }), 'unknown clan 9'],
  ['an unknown favourite boss', world({ accounts: [{ login: 'a', characters: [{ ...character, favoriteBossIds: [5] }] }] }), 'unknown boss 5'],
  ['a boss of another kind', world({ bosses: [{ id: 5, name: 'B', level: 1, kind: 'world' as never }] }), 'kind must be one of raid, epic'],
  ['a journal line of an unknown character', world({ journal: [{ kind: 'character_login', characterId: 9, minutesAgo: 1 }] }), 'journal names unknown character 9'],
  ['a journal line of another kind', world({ journal: [{ kind: 'login' as never, characterId: 1, minutesAgo: 1 }] }), 'world.journal[0].kind must be one of'],
  ['a journal line from the future', world({ journal: [{ kind: 'character_login', characterId: 1, minutesAgo: -5 }] }), 'minutesAgo must be a non-negative number of minutes'],
  ['a respawn window that ends first', world({ bosses: [{ id: 5, name: 'B', level: 1, kind: 'raid', respawnHours: [5, 2] }] }), 'must not end before it starts'],
])('refuses a seed with %s, naming the place', (_, seed, message) => {
  // Given a string, toThrow looks for it anywhere in the message, so rows may quote just the
  // telling part.
  expect(() => checkSeed(seed)).toThrow(message);
});

describe('the demo world', () => {
  const demo = setUpTestServer({ seed: DEMO_SEED });
  type Row = { status: string; respawnWindow: unknown };

  it('gives the player friends and a clan in every state', async () => {
    const social = (await demo.call('GET', 'characters/1001/social', { token: await demo.token('hero') })).json;
    // A set drops repeats, so the comparison demands that each listed status occurs at least once
    // and that no other does.
    const statuses = (list: unknown) => new Set((list as { status: string }[]).map((m) => m.status));
    expect(statuses(social.friends)).toEqual(new Set(['online_snapshot', 'offline', 'offline_mode']));
    expect(statuses((social.clan as { members: unknown }).members)).toEqual(new Set(['online_snapshot', 'offline', 'offline_mode']));
  });

  it.each([
    ['raid', ['alive_snapshot', 'dead_snapshot', 'waiting_snapshot', 'fighting_snapshot', 'unknown']],
    ['epic', ['available_snapshot', 'dead_snapshot', 'waiting_snapshot', 'fighting_snapshot']],
  ])('shows the player %s bosses in range in several states, one dead with a window and one without', async (kind, states) => {
    const token = await demo.token('hero');
    const bosses = (await demo.call('GET', `characters/1001/bosses?kind=${kind}&allLevels=0`, { token })).json.bosses as Row[];
    expect(new Set(bosses.map((b) => b.status))).toEqual(new Set(states));
    expect(bosses.some((b) => b.status === 'dead_snapshot' && b.respawnWindow !== null)).toBe(true);
    // Only the raid run asks for a dead boss without a window; the epic run is content with one
    // that has a window.
    if (kind === 'raid') expect(bosses.some((b) => b.status === 'dead_snapshot' && b.respawnWindow === null)).toBe(true);
  });

  it('shows the administrator players online and a journal of both kinds', async () => {
    const token = await demo.adminToken();
    // The proof goes along because an administrator session needs its phone's proof besides the
    // token on routes with "session" access.
    const overview = (await demo.call('GET', 'admin/overview', { token, proof: ADMIN_PROOF })).json;
    const journal = (await demo.call('GET', 'admin/journal', { token, proof: ADMIN_PROOF })).json;
    expect((overview.players as unknown[]).length).toBeGreaterThan(2);
    expect(new Set((journal.events as { kind: string }[]).map((e) => e.kind))).toEqual(new Set(['character_login', 'character_logout']));
  });
});
