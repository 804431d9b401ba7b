/*
 * Answers the test-control routes that set up and inspect the simulated world behind the API.
 * `controlAnswer` looks up a handler by method and path, and the handler checks the fields of the
 * JSON body, acts on the shared `ControlState` and returns a JSON object. Bad input leaves through
 * a thrown `Refusal` carrying a status and an error code. The handlers that change the world
 * through a body check its fields before the changing call, so a body refused by those checks
 * leaves the world as it was. Counts and ids are answered as bigint.
 */
import { ALERT_EXTENSIONS } from '../src/lib/alertRules';
import type { JsonObject, JsonValue } from '../src/lib/json';
import { parseFault, type FaultList } from './faults';
import { writeAhead } from './http';
import { maskPushToken } from './masking';
import type { RecordedRequest, RequestLog } from './requestLog';
import { BOSS_STATES, JOURNAL_KINDS, type JournalKind, type Presence } from './seed';
import { HOUR_MS, iso, MINUTE_MS, Refusal, type GrowCounts, type Push, type World } from './world';

export type { RecordedRequest };

export interface ControlState {
  readonly world: World;
  readonly faults: FaultList;
  readonly requests: RequestLog;
  reset(): void;
}

const PRESENCES: readonly Presence[] = ['online', 'offline', 'offline_mode'];
/** Enough for every list limit of the API, small enough to stay quick. */
const MAX_POPULATE = 5000;
/** Room for lists of 5,000 rows and more. */
export const MAX_GROW = 10_000;
/**
 * The type rejects a misspelt name but not a missing one: a field added to `GrowCounts` must be
 * added here too, or `grow` refuses it.
 */
const GROW_COUNTS: readonly (keyof GrowCounts)[] = ['friends', 'clanMembers', 'online', 'epicBosses', 'raidBosses'];

/** An id as JSON integer, or as decimal text for callers whose JSON cannot carry 64-bit integers. */
function id(value: JsonValue | undefined): bigint {
  // A bigint passes with no range check. A fractional number such as 1001.5 matches neither branch
  // and is refused, while the text "1001" becomes 1001n.
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string' && /^\d{1,19}$/.test(value)) return BigInt(value);
  throw new Refusal(400, { error: 'invalid_id' });
}

function text(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new Refusal(400, { error: 'invalid_request' });
  return value;
}

function optionalId(value: JsonValue | undefined): bigint | undefined {
  // Null counts as absent here, unlike in `amount`, which refuses it.
  return value === undefined || value === null ? undefined : id(value);
}

/** A count of minutes or hours: a JSON number, whole or not, at least 0. */
function amount(value: JsonValue | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) throw new Refusal(400, { error: 'invalid_request' });
  return n;
}

function oneOf<T extends string>(value: JsonValue | undefined, choices: readonly T[]): T {
  // The cast only satisfies the type of `includes`. An absent value is refused as well, so callers
  // with a default test for undefined first.
  if (!choices.includes(value as T)) throw new Refusal(400, { error: 'invalid_request' });
  return value as T;
}

function instant(value: JsonValue | undefined): number {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw new Refusal(400, { error: 'invalid_request' });
  return ms;
}

/** A push as a test may see it: the token masked. */
function shownPush(p: Push): JsonObject {
  return {
    token: maskPushToken(p.token),
    deviceId: p.deviceId,
    characterId: p.characterId,
    cause: p.cause,
    at: iso(p.at),
    title: p.title,
    body: p.body,
    data: { ...p.data },
    android: { priority: p.android.priority, notification: { ...p.android.notification } },
  };
}

function setBoss(world: World, body: JsonObject): JsonObject {
  const state = oneOf(body.state, BOSS_STATES);
  const { diedHoursAgo, respawnWindow } = body;
  // Only a death can carry these two fields. An explicit null counts as given, so `respawnWindow:
  // null` with another state is refused.
  if (state !== 'dead' && (diedHoursAgo !== undefined || respawnWindow !== undefined)) throw new Refusal(400, { error: 'invalid_request' });
  // Three cases reach the world: undefined when no window was given, null for a death with no
  // known window, and an object for an explicit one.
  let window: { from: number; to: number } | null | undefined;
  if (respawnWindow === null) window = null;
  else if (respawnWindow !== undefined) {
    if (typeof respawnWindow !== 'object' || Array.isArray(respawnWindow)) throw new Refusal(400, { error: 'invalid_request' });
    window = { from: instant(respawnWindow.from), to: instant(respawnWindow.to) };
    // Equal ends pass, giving a window of zero length.
    if (window.from > window.to) throw new Refusal(400, { error: 'invalid_request' });
  }
  const diedAgoMs = diedHoursAgo === undefined ? undefined : amount(diedHoursAgo, 0) * HOUR_MS;
  return { pushes: BigInt(world.setBoss(id(body.bossId), state, { diedAgoMs, window })) };
}

function setPresence(world: World, body: JsonObject): JsonObject {
  const characterId = id(body.characterId);
  const presence = oneOf(body.presence, PRESENCES);
  // Only "online" goes through `enter`, which reports how many pushes it caused; the other two
  // presences answer 0 so that the reply keeps one shape.
  if (presence === 'online') return { pushes: BigInt(world.enter(characterId)) };
  world.leave(characterId, presence);
  return { pushes: 0n };
}

function populate(world: World, body: JsonObject): JsonObject {
  const count = body.count;
  // Requiring a bigint turns away 2.5 and the text "5". The minimum of 1 matters for the answer,
  // which reads the first and last of the new ids.
  if (typeof count !== 'bigint' || count < 1n || count > BigInt(MAX_POPULATE)) throw new Refusal(400, { error: 'invalid_request' });
  const ids = world.populate(Number(count), {
    presence: body.presence === undefined ? 'online' : oneOf(body.presence, PRESENCES),
    level: body.level === undefined ? 40n : id(body.level),
    friendOf: optionalId(body.friendOf),
    clanId: optionalId(body.clanId),
  });
  return { firstId: ids[0]!, lastId: ids[ids.length - 1]! };
}

function grow(world: World, body: JsonObject): JsonObject {
  const counts: Record<string, number> = {};
  // Every key is checked, so an unknown one is refused instead of ignored. Zero is a valid count,
  // and `login` is skipped because it is checked as text below.
  for (const [key, value] of Object.entries(body)) {
    if (key === 'login') continue;
    if (!(GROW_COUNTS as readonly string[]).includes(key) || typeof value !== 'bigint' || value < 0n || value > BigInt(MAX_GROW)) {
      throw new Refusal(400, { error: 'invalid_request' });
    }
    counts[key] = Number(value);
  }
  world.grow(text(body.login), counts);
  // A grown world's answers are long: their items are written now, not inside the first request.
  writeAhead(world);
  return { ok: true };
}

function addJournal(world: World, body: JsonObject): JsonObject {
  const kind: JournalKind = oneOf(body.kind, JOURNAL_KINDS);
  // Counted back from the world's own clock, not the system's: `minutesAgo` of 90 gives 90 times
  // `MINUTE_MS` before `world.now()`, and leaving it out gives the present moment.
  const at = world.now() - amount(body.minutesAgo, 0) * MINUTE_MS;
  world.note(kind, world.character(id(body.characterId)), at);
  return { added: true };
}

/** Which alert extensions the server supports from now on, until a reset brings back all of them. */
function setExtensions(world: World, body: JsonObject): JsonObject {
  const { supported } = body;
  // An empty array passes, since `every` holds for it, and switches all the extensions off.
  if (!Array.isArray(supported) || !supported.every((name) => (ALERT_EXTENSIONS as readonly JsonValue[]).includes(name))) {
    throw new Refusal(400, { error: 'invalid_request' });
  }
  // Filtering the full list, not storing the caller's, keeps the standard order and drops
  // duplicates: with a full list of a, b, c, a request for c, a, c stores a, c.
  world.extensions = ALERT_EXTENSIONS.filter((name) => supported.includes(name));
  return { supported: [...world.extensions] };
}

type Handler = (state: ControlState, body: JsonObject) => JsonObject;

/**
 * Keys are the method, one space and the exact path. Handlers take the world from the state on
 * each call, so none of them holds on to one across a `reset`.
 */
const HANDLERS = new Map<string, Handler>([
  [
    'POST reset',
    (s) => {
      s.reset();
      return { reset: true };
    },
  ],
  [
    'POST faults',
    (s, body) => {
      s.faults.add(parseFault(body));
      return { added: true };
    },
  ],
  [
    'DELETE faults',
    (s) => {
      s.faults.clear();
      return { cleared: true };
    },
  ],
  [
    'POST admin/approve',
    (s, body) => {
      if (!s.world.approve(text(body.login), text(body.approvalCode))) throw new Refusal(404, { error: 'no_pending_approval' });
      return { approved: true };
    },
  ],
  ['GET requests', (s) => ({ requests: s.requests.list() as unknown as JsonValue[] })],
  [
    'DELETE requests',
    (s) => {
      s.requests.clear();
      return { cleared: true };
    },
  ],
  ['GET outbox', (s) => ({ pushes: s.world.outbox.map(shownPush) })],
  [
    'DELETE outbox',
    (s) => {
      // Empties the array in place, so whoever else holds this same array sees it empty too.
      s.world.outbox.length = 0;
      return { cleared: true };
    },
  ],
  ['POST world/enter', (s, body) => ({ pushes: BigInt(s.world.enter(id(body.characterId))) })],
  [
    'POST world/leave',
    (s, body) => {
      s.world.leave(id(body.characterId));
      return { left: true };
    },
  ],
  ['POST world/presence', (s, body) => setPresence(s.world, body)],
  ['POST world/populate', (s, body) => populate(s.world, body)],
  ['POST world/journal', (s, body) => addJournal(s.world, body)],
  ['POST world/grow', (s, body) => grow(s.world, body)],
  ['POST world/boss', (s, body) => setBoss(s.world, body)],
  ['POST extensions', (s, body) => setExtensions(s.world, body)],
  ['POST sessions/expire', (s, body) => ({ ended: BigInt(s.world.expireSessions(text(body.login))) })],
]);

/** Answers a test-control request (path relative to /_control/), or raises a `Refusal`. */
export function controlAnswer(state: ControlState, method: string, path: string, body: JsonObject | undefined): JsonObject {
  // The match is exact: a lower-case method or a trailing slash finds no handler and ends in the
  // 404.
  const handler = HANDLERS.get(`${method} ${path}`);
  if (!handler) throw new Refusal(404, { error: 'not_found' });
  // A missing body becomes an empty object, so routes without input work and the others refuse
  // through their own field checks.
  return handler(state, body ?? {});
}
