import { DEMO_SEED, TEST_SEED } from './app';
import { checkSeed, readSeedFile, type SeedWorld } from './seed';

const character = { id: 1, name: 'Ardan', level: 42 };
const world = (patch: Partial<SeedWorld>): SeedWorld => ({ accounts: [{ login: 'hero', password: 'x', characters: [character] }], ...patch });

it.each([DEMO_SEED, TEST_SEED])('%s holds the demo logins, one character of them with a 64-bit id and a clan', async (path) => {
  const seed = await readSeedFile(path);
  const logins = seed.accounts.filter((a) => a.password !== undefined).map((a) => [a.login, a.admin, a.characters.length]);
  expect(logins).toEqual(expect.arrayContaining([['hero', false, 1], ['trio', false, 3], ['warden', true, 1], ['empty', false, 0]]));
  const big = seed.accounts.flatMap((a) => a.characters).find((c) => c.id === 9007199254740993n);
  expect(big?.clanId).toBeDefined();
});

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
  ['a respawn window that ends first', world({ bosses: [{ id: 5, name: 'B', level: 1, kind: 'raid', respawnHours: [5, 2] }] }), 'must not end before it starts'],
])('refuses a seed with %s, naming the place', (_, seed, message) => {
  expect(() => checkSeed(seed)).toThrow(message);
});
