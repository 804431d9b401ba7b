/*
 * Answers the administrator's read requests from the live world. A request for a named resource
 * passes through one gate, which looks the name up and checks the session's mode before the answer
 * is built; the question of eligibility bypasses that gate. The player overview is put together
 * from bytes kept per character, while the other resources return plain objects to be written as
 * JSON.
 */
import { stringifyJson, type JsonObject } from '../../src/lib/json';
import { closeObject, keptWriter, openObject, writtenBytes, type WrittenBytes } from '../http';
import type { Route } from '../router';
import type { BossState } from '../seed';
import { iso, Refusal, type Character, type Session, type World } from '../world';

export { PLAYER_LIST_LIMIT } from '../world';
/**
 * Typed over every BossState, so a state added to the seed does not compile until it has a code
 * here.
 */
const EPIC_STATE_CODES: Record<BossState, bigint | null> = { alive: 0n, waiting: 1n, fighting: 2n, dead: 3n, unknown: null };

/** A player as the overview writes them. */
const writtenPlayer = keptWriter<Character>({
  items: (world) => world.characters.values(),
  fixed: ['id', 'name', 'level'],
  // Clan membership is the one value written that can change, so a new clan makes the kept bytes
  // stale. Any other changeable field that `write` comes to read must be added here, or old bytes
  // would go on being sent.
  key: (c) => [c.clanId],
  // A character without a clan is written with clan 0, as in
  // {"id":4001,"name":"Warden","level":80,"clanId":0}. The name goes through stringifyJson for its
  // quotes and escapes.
  write: (c) => `{"id":${c.id},"name":${stringifyJson(c.name)},"level":${c.level},"clanId":${c.clanId ?? 0n}}`,
});

/**
 * Both counts are taken before the list is cut: with a limit of 2 and three characters online,
 * charactersOnline is 3, two players are listed and truncated is true.
 */
function overview(world: World): WrittenBytes {
  // Invisibility hides nobody from the administrator.
  const online = [...world.characters.values()].filter((c) => c.presence === 'online');
  return writtenBytes(
    `${openObject({
      charactersOnline: BigInt(online.length),
      accountsOnline: BigInt(new Set(online.map((c) => c.accountKey)).size),
      observedAt: iso(world.now()),
    })},"players":`,
    online.slice(0, world.limits.players).map((c) => writtenPlayer(c, world)),
    closeObject({ truncated: online.length > world.limits.players }),
  );
}

function journal(world: World): JsonObject {
  return { events: world.journal.map((e) => ({ kind: e.kind, characterId: e.characterId, name: e.name, at: iso(e.at) })) };
}

/**
 * A respawn time is given just for a dead boss with a window, and it is the window's start;
 * otherwise it is null.
 */
function bossTimers(world: World): JsonObject {
  return {
    observedAt: iso(world.now()),
    bosses: world.bosses.map((b) => ({
      id: b.id,
      name: b.name,
      level: b.level,
      kind: b.kind,
      // Epics keep a scenario state code; raid bosses only a timer.
      databaseStatus: b.kind === 'epic' ? EPIC_STATE_CODES[b.state] : null,
      respawnAt: b.state === 'dead' && b.window ? iso(b.window.from) : null,
    })),
  };
}

/**
 * A Map finds the names entered here and no others; a plain object would also find inherited ones
 * such as "constructor".
 */
const RESOURCES = new Map<string, (world: World) => JsonObject | WrittenBytes>([
  ['overview', overview],
  ['journal', journal],
  ['bosses', bossTimers],
]);

/**
 * The name is checked first, so an unknown one gets 404 whatever the session's mode, and a known
 * one gets 403 outside administrator mode.
 */
function adminResource(world: World, session: Session, name: string): JsonObject | WrittenBytes {
  const resource = RESOURCES.get(name);
  if (!resource) throw new Refusal(404, { error: 'not_found' });
  if (!world.isAdminSession(session)) throw new Refusal(403, { error: 'admin_mode_required' });
  return resource(world);
}

/**
 * "access" has a route of its own because adminResource does not know that name and would answer
 * 404.
 */
export const adminRoutes: Route[] = [
  // Whether the account may use administrator mode at all, whatever this session's mode.
  { method: 'GET', pattern: ['admin', 'access'], auth: 'session', run: (c) => ({ eligible: c.world.accounts.get(c.session.accountKey)?.admin === true }) },
  { method: 'GET', pattern: ['admin', ':name'], auth: 'session', run: (c) => adminResource(c.world, c.session, c.param) },
];
