import { stringifyJson, type JsonObject } from '../../src/lib/json';
import { WrittenBytes } from '../http';
import type { Route } from '../router';
import { badRequest, iso, type Boss, type Character, type World } from '../world';

const RAID_LEVEL_SPAN = 5n;
const MAX_FAVORITES = 1000;

function status(boss: Boss): string {
  if (boss.state === 'unknown') return 'unknown';
  // An epic that is alive is one that players may go for again.
  if (boss.state === 'alive') return boss.kind === 'epic' ? 'available_snapshot' : 'alive_snapshot';
  return `${boss.state}_snapshot`;
}

/** What a boss's bytes were written from: its state and window, the rest of it never changes. */
interface Fragment {
  readonly state: Boss['state'];
  readonly window: Boss['window'];
  readonly bytes: Buffer;
}

const fragments = new WeakMap<Boss, Fragment>();

/** The boss as the answer writes it, from the bytes written before while its state and window hold. */
function bossBytes(b: Boss, time: (ms: number) => string): Buffer {
  const kept = fragments.get(b);
  if (kept !== undefined && kept.state === b.state && kept.window === b.window) return kept.bytes;
  const window = b.state === 'dead' && b.window ? `{"from":"${time(b.window.from)}","to":"${time(b.window.to)}"}` : 'null';
  const text = `{"id":${b.id},"level":${b.level},"name":${stringifyJson(b.name)},"status":"${status(b)}","respawnWindow":${window}}`;
  const bytes = Buffer.from(text, 'utf8');
  fragments.set(b, { state: b.state, window: b.window, bytes });
  return bytes;
}

/** Respawn windows start and end on few distinct instants: each is written once. */
function instants(): (ms: number) => string {
  const times = new Map<number, string>();
  return (ms) => times.get(ms) ?? times.set(ms, iso(ms)).get(ms)!;
}

/** Writes the bytes of every boss ahead (after the world grew), so that an answer only copies them. */
export function writeBossBytes(world: World): void {
  const time = instants();
  for (const b of world.bosses) bossBytes(b, time);
}

const COMMA = Buffer.from(',');

function snapshot(world: World, me: Character, query: URLSearchParams): WrittenBytes {
  const kind = query.get('kind');
  if (kind !== 'epic' && kind !== 'raid') badRequest('invalid_kind');
  const allLevels = query.get('allLevels') ?? '0';
  if (allLevels !== '0' && allLevels !== '1') badRequest('invalid_all_levels');
  const low = me.level > RAID_LEVEL_SPAN ? me.level - RAID_LEVEL_SPAN : 1n;
  const high = me.level + RAID_LEVEL_SPAN;
  const inRange = kind === 'epic' || allLevels === '1';
  const shown = world.bosses.filter((b) => b.kind === kind && (inRange || (b.level >= low && b.level <= high)));
  const time = instants();
  // The members in their order, the list between the two written halves.
  const before = stringifyJson({ characterId: me.id, source: 'database_snapshot', kind, observedAt: iso(world.now()) });
  const after = stringifyJson({ favoriteIds: [...me.favorites], preferences: { ...me.preferences } });
  const parts: Buffer[] = [Buffer.from(`${before.slice(0, -1)},"bosses":[`, 'utf8')];
  shown.forEach((b, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(bossBytes(b, time));
  });
  parts.push(Buffer.from(`],${after.slice(1)}`, 'utf8'));
  return new WrittenBytes(Buffer.concat(parts));
}

function saveFavorites(world: World, me: Character, body: JsonObject, discard: boolean): JsonObject {
  const ids = body.bossIds;
  if (!Array.isArray(ids) || ids.length > MAX_FAVORITES || !ids.every((b) => typeof b === 'bigint')) badRequest('invalid_boss_ids');
  // Ids of bosses that do not exist are dropped: the answer tells the app what was kept.
  const known = new Set(world.bosses.map((b) => b.id));
  const kept = [...new Set(ids as bigint[])].filter((b) => known.has(b));
  if (!discard) me.favorites = kept;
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
