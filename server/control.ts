import type { JsonObject, JsonValue } from '../src/lib/json';
import { parseFault, type FaultList } from './faults';
import type { BossState } from './seed';
import { Refusal, type World } from './world';

/** One request to the mobile API as the tests see it: secrets are masked, headers only noted. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query?: string;
  readonly auth: boolean;
  readonly deviceProof: boolean;
  readonly body?: JsonObject;
}

export interface ControlState {
  readonly world: World;
  readonly faults: FaultList;
  readonly requests: RecordedRequest[];
  reset(): void;
}

const SECRET_MEMBERS = new Set(['password', 'adminDeviceProof', 'adminEnrollmentToken', 'fcmToken']);
const BOSS_STATES: readonly BossState[] = ['alive', 'dead', 'waiting', 'fighting', 'unknown'];

export function masked(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(masked);
  if (value === null || typeof value !== 'object') return value;
  const copy: JsonObject = {};
  for (const [key, member] of Object.entries(value)) {
    Object.defineProperty(copy, key, { value: SECRET_MEMBERS.has(key) ? '***' : masked(member), enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** An id as JSON integer, or as decimal text for callers whose JSON cannot carry 64-bit integers. */
function id(value: JsonValue | undefined): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string' && /^\d{1,19}$/.test(value)) return BigInt(value);
  throw new Refusal(400, { error: 'invalid_id' });
}

function text(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new Refusal(400, { error: 'invalid_request' });
  return value;
}

type Handler = (state: ControlState, body: JsonObject) => JsonObject;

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
  ['GET requests', (s) => ({ requests: s.requests as unknown as JsonValue[] })],
  [
    'DELETE requests',
    (s) => {
      s.requests.length = 0;
      return { cleared: true };
    },
  ],
  ['GET outbox', (s) => ({ pushes: s.world.outbox as unknown as JsonValue[] })],
  [
    'DELETE outbox',
    (s) => {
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
  [
    'POST world/boss',
    (s, body) => {
      const state = body.state as BossState;
      if (!BOSS_STATES.includes(state)) throw new Refusal(400, { error: 'invalid_state' });
      return { pushes: BigInt(s.world.setBoss(id(body.bossId), state)) };
    },
  ],
  ['POST sessions/expire', (s, body) => ({ ended: BigInt(s.world.expireSessions(text(body.login))) })],
]);

/** Answers a test-control request (path relative to /_control/), or raises a `Refusal`. */
export function controlAnswer(state: ControlState, method: string, path: string, body: JsonObject | undefined): JsonObject {
  const handler = HANDLERS.get(`${method} ${path}`);
  if (!handler) throw new Refusal(404, { error: 'not_found' });
  return handler(state, body ?? {});
}
