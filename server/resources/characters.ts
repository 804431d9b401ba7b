/*
 * Lists an account's characters, answers the social snapshot of one of them and saves its
 * preferences. The snapshot is put together as text from parts: member texts kept per character,
 * and small objects opened and closed around them. Preferences feed back into it, since the status
 * that friends see depends on them. The two routes for a single character pass `world.own` first,
 * so the functions below get a character the session may use.
 */
import { stringifyJson, type JsonObject } from '../../src/lib/json';
import { closeObject, keptWriter, openObject, writtenBytes, type WrittenBytes } from '../http';
import type { Route } from '../router';
import { PREFERENCE_KEYS } from '../seed';
import { badRequest, iso, type Character, type World } from '../world';

export { MEMBER_LIST_LIMIT } from '../world';

/** A friend or clan member as the answers write them. */
const writtenMember = keptWriter<Character>({
  items: (world) => world.characters.values(),
  fixed: ['id', 'name', 'level'],
  // Compares the status itself rather than presence, because a changed preference alters it too:
  // an online character that turns invisible must be written again as offline.
  key: (c, world) => [world.memberStatus(c)],
  write: (c, world) => `{"id":${c.id},"name":${stringifyJson(c.name)},"level":${c.level},"status":${stringifyJson(world.memberStatus(c))}}`,
});

function members(world: World, characters: Character[]): { list: Buffer[]; truncated: boolean } {
  // Cuts before writing, so the entries beyond the limit cost no text.
  const list = characters.slice(0, world.limits.members).map((c) => writtenMember(c, world));
  // Compares the full count, so a list of exactly the limit is not marked as cut, and one entry
  // more is.
  return { list, truncated: characters.length > world.limits.members };
}

function social(world: World, me: Character): WrittenBytes {
  // Counts on each friend id having its character in the world; an id without one would fail when
  // the member is written.
  const friends = members(world, [...me.friends].map((f) => world.characters.get(f)!));
  const opening = openObject({ characterId: me.id, source: 'database_snapshot', observedAt: iso(world.now()), preferences: { ...me.preferences } });
  const head = `${opening},"friends":`;
  const afterFriends = `,"friendsTruncated":${friends.truncated},"clan":`;
  // Here the last part closes the whole answer itself, as there is no clan object to close first.
  if (me.clanId === undefined) return writtenBytes(head, friends.list, `${afterFriends}null}`);
  const others = members(world, [...world.characters.values()].filter((c) => c.clanId === me.clanId && c.id !== me.id));
  // Two objects are open when the member list ends: `closeObject` ends the clan and the extra
  // brace ends the answer.
  return writtenBytes(
    head,
    friends.list,
    `${afterFriends}${openObject({ id: me.clanId, name: world.clans.get(me.clanId)! })},"members":`,
    others.list,
    `${closeObject({ truncated: others.truncated })}}`,
  );
}

function savePreferences(me: Character, body: JsonObject, discard: boolean): JsonObject {
  const entries = Object.entries(body);
  // Checks all entries before the first is stored, so one bad key or value leaves the map as it
  // was.
  for (const [key, value] of entries) {
    if (!(PREFERENCE_KEYS as readonly string[]).includes(key) || typeof value !== 'boolean') badRequest('invalid_preferences');
  }
  // Sets just the keys that were sent: `invisible` saved first and `friends` saved later are both
  // kept.
  if (!discard) for (const [key, value] of entries) me.preferences[key] = value as boolean;
  return { characterId: me.id, preferences: { ...me.preferences } };
}

export const characterRoutes: Route[] = [
  {
    method: 'GET',
    pattern: ['characters'],
    auth: 'session',
    // An account that is not found gives an empty list, not an error.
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
