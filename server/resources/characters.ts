import { stringifyJson, WrittenJson, type JsonObject } from '../../src/lib/json';
import { writtenList } from '../http';
import type { Route } from '../router';
import { PREFERENCE_KEYS } from '../seed';
import { badRequest, iso, type Character, type World } from '../world';

export { MEMBER_LIST_LIMIT } from '../world';

function members(world: World, characters: Character[]): { list: WrittenJson; truncated: boolean } {
  const list = writtenList(
    characters.slice(0, world.limits.members),
    (c) => `{"id":${c.id},"name":${stringifyJson(c.name)},"level":${c.level},"status":${stringifyJson(world.memberStatus(c))}}`,
  );
  return { list, truncated: characters.length > world.limits.members };
}

function social(world: World, me: Character): WrittenJson {
  const friends = members(world, [...me.friends].map((f) => world.characters.get(f)!));
  let clan: object | null = null;
  if (me.clanId !== undefined) {
    const others = members(world, [...world.characters.values()].filter((c) => c.clanId === me.clanId && c.id !== me.id));
    clan = { id: me.clanId, name: world.clans.get(me.clanId)!, members: others.list, truncated: others.truncated };
  }
  return new WrittenJson(
    stringifyJson({
      characterId: me.id,
      source: 'database_snapshot',
      observedAt: iso(world.now()),
      preferences: { ...me.preferences },
      friends: friends.list,
      friendsTruncated: friends.truncated,
      clan,
    }),
  );
}

function savePreferences(me: Character, body: JsonObject, discard: boolean): JsonObject {
  const entries = Object.entries(body);
  for (const [key, value] of entries) {
    if (!(PREFERENCE_KEYS as readonly string[]).includes(key) || typeof value !== 'boolean') badRequest('invalid_preferences');
  }
  if (!discard) for (const [key, value] of entries) me.preferences[key] = value as boolean;
  return { characterId: me.id, preferences: { ...me.preferences } };
}

export const characterRoutes: Route[] = [
  {
    method: 'GET',
    pattern: ['characters'],
    auth: 'session',
    run: ({ world, session }) => ({
      characters: (world.accounts.get(session.accountKey)?.characterIds ?? []).map((id) => {
        const c = world.characters.get(id)!;
        return { id: c.id, name: c.name, level: c.level, clan: c.clanId === undefined ? null : { id: c.clanId, name: world.clans.get(c.clanId)! } };
      }),
    }),
  },
  { method: 'GET', pattern: ['characters', ':id', 'social'], auth: 'session', run: (c) => social(c.world, c.world.own(c.session, c.id)) },
  {
    method: 'PUT',
    pattern: ['characters', ':id', 'preferences'],
    auth: 'session',
    body: true,
    run: (c) => savePreferences(c.world.own(c.session, c.id), c.body, c.discard),
  },
];
