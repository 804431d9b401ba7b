/*
 * Answers a character's boss list and saves its favourite bosses. The list route checks the query,
 * filters the world's bosses by kind and level, and joins texts kept per boss into one JSON answer
 * without building an object for the whole. The save route checks all ids first, then replaces the
 * character's favourites, which the list route reads back. Both get the character through
 * `world.own` before they do anything else.
 */
import { stringifyJson, type JsonObject } from '../../src/lib/json';
import { closeObject, keptWriter, openObject, writtenBytes, type WrittenBytes } from '../http';
import type { Route } from '../router';
import { badRequest, iso, type Boss, type Character, type World } from '../world';

/**
 * Levels are bigint, so the span is one too. Both ends count: level 42 sees raid bosses from 37 to
 * 47.
 */
const RAID_LEVEL_SPAN = 5n;
/**
 * Counts the ids as sent, before repeated and unknown ones are dropped.
 */
const MAX_FAVORITES = 1000;

function status(boss: Boss): string {
  if (boss.state === 'unknown') return 'unknown';
  // An epic that is alive is one that players may go for again.
  if (boss.state === 'alive') return boss.kind === 'epic' ? 'available_snapshot' : 'alive_snapshot';
  return `${boss.state}_snapshot`;
}

/** A boss as the answers write it. */
const writtenBoss = keptWriter<Boss>({
  items: (world) => world.bosses,
  fixed: ['id', 'level', 'name', 'kind'],
  // Holds the inputs of `write` that can change for a boss. A changing input left out here would
  // leave an old text in the answers.
  key: (b) => [b.state, b.window?.from, b.window?.to],
  // The text must match what `stringifyJson` gives for the same members, in the same order and
  // without white space. The name is the one value here that needs escaping.
  write: (b) => {
    const window = b.state === 'dead' && b.window ? `{"from":"${iso(b.window.from)}","to":"${iso(b.window.to)}"}` : 'null';
    return `{"id":${b.id},"level":${b.level},"name":${stringifyJson(b.name)},"status":"${status(b)}","respawnWindow":${window}}`;
  },
});

function snapshot(world: World, me: Character, query: URLSearchParams): WrittenBytes {
  const kind = query.get('kind');
  if (kind !== 'epic' && kind !== 'raid') badRequest('invalid_kind');
  const allLevels = query.get('allLevels') ?? '0';
  if (allLevels !== '0' && allLevels !== '1') badRequest('invalid_all_levels');
  // The lower end stays at 1 or above: level 3 gives 1, not -2, and level 6 gives 1 by
  // subtraction.
  const low = me.level > RAID_LEVEL_SPAN ? me.level - RAID_LEVEL_SPAN : 1n;
  const high = me.level + RAID_LEVEL_SPAN;
  const inRange = kind === 'epic' || allLevels === '1';
  const shown = world.bosses.filter((b) => b.kind === kind && (inRange || (b.level >= low && b.level <= high)));
  // The first part leaves its object open after `"bosses":`, the list fills in the array, and the
  // last part adds the remaining members and closes the object.
  return writtenBytes(
    `${openObject({ characterId: me.id, source: 'database_snapshot', kind, observedAt: iso(world.now()) })},"bosses":`,
    shown.map((b) => writtenBoss(b, world)),
    closeObject({ favoriteIds: [...me.favorites], preferences: { ...me.preferences } }),
  );
}

function saveFavorites(world: World, me: Character, body: JsonObject, discard: boolean): JsonObject {
  const ids = body.bossIds;
  if (!Array.isArray(ids) || ids.length > MAX_FAVORITES || !ids.every((b) => typeof b === 'bigint')) badRequest('invalid_boss_ids');
  // Ids of bosses that do not exist are dropped: the answer tells the app what was kept.
  const known = new Set(world.bosses.map((b) => b.id));
  // A Set keeps the order of first insertion, so 29002, 99999, 25101, 29002 becomes 29002, 25101
  // when 99999 is unknown.
  const kept = [...new Set(ids as bigint[])].filter((b) => known.has(b));
  if (!discard) me.favorites = kept;
  // Reads the stored favourites, not `kept`, so a discarded save answers with the earlier list.
  return { characterId: me.id, favoriteIds: [...me.favorites] };
}

export const bossRoutes: Route[] = [
  { method: 'GET', pattern: ['characters', ':id', 'bosses'], auth: 'session', run: (c) => snapshot(c.world, c.world.own(c.session, c.id), c.query) },
  {
    method: 'PUT',
    pattern: ['characters', ':id', 'boss-subscriptions'],
    auth: 'session',
    body: true,
    run: (c) => saveFavorites(c.world, c.world.own(c.session, c.id), c.body, c.discard),
  },
];
