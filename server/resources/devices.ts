import { alertMembers, readAlertMembers, type AlertExtension } from '../../src/lib/alertRules';
import type { JsonObject } from '../../src/lib/json';
import { pushMessage } from '../push';
import type { Route } from '../router';
import { isToken } from '../secrets';
import { badRequest, Refusal, type Session, type World } from '../world';

export const PUSH_TEST_GAP_MS = 15_000;
const MAX_PUSH_TOKEN = 4096;
/** The mark a delivery check puts on its test push, echoed in the push's data. */
const CHECK_ID = /^[A-Za-z0-9_-]{1,64}$/;

const INVALID_ALERT: Record<AlertExtension, string> = {
  quietHours: 'invalid_quiet_hours',
  mutedCharacterIds: 'invalid_muted_character_ids',
  relogQuietMinutes: 'invalid_relog_quiet_minutes',
};

/** The alert choices of a registration, of the extensions this server supports; the other members are ignored. */
function alertChoices(world: World, body: JsonObject) {
  const supported = world.extensions;
  const members = Object.fromEntries(supported.flatMap((name) => (body[name] === undefined ? [] : [[name, body[name]]])));
  const read = readAlertMembers(members);
  if ('invalid' in read) badRequest(INVALID_ALERT[read.invalid]);
  // The members left out read as choices never made.
  return read;
}

function register(world: World, session: Session, body: JsonObject, discard: boolean): JsonObject {
  const { characterId, deviceId, fcmToken, adminEntries } = body;
  if (typeof characterId !== 'bigint' || !isToken(deviceId) || typeof adminEntries !== 'boolean') badRequest('invalid_device');
  if (typeof fcmToken !== 'string' || fcmToken === '' || fcmToken.length > MAX_PUSH_TOKEN) badRequest('invalid_device');
  const alerts = alertChoices(world, body);
  const me = world.own(session, characterId);
  // Every entry into the game goes to such a phone: only an administrator session gets that.
  const entries = adminEntries && world.isAdminSession(session);
  if (!discard) {
    world.registrations.set(deviceId, {
      accountKey: session.accountKey,
      sessionDigest: session.tokenDigest,
      characterId: me.id,
      fcmToken,
      adminEntries: entries,
      alerts,
    });
  }
  // The choices as held, so a caller can see its 64-bit ids came through exactly.
  return { deviceId, characterId: me.id, adminEntries: entries, extensions: [...world.extensions], ...(alertMembers(alerts, world.extensions) as JsonObject) };
}

function registration(world: World, session: Session, deviceId: string) {
  const found = world.registration(deviceId);
  // Another account's phone is as unknown as one never registered.
  if (!found || found.accountKey !== session.accountKey) throw new Refusal(404, { error: 'device_not_registered' });
  return found;
}

function test(world: World, session: Session, body: JsonObject): JsonObject {
  const { deviceId, kind, checkId } = body;
  if (!isToken(deviceId) || (kind !== 'friend' && kind !== 'clan' && kind !== 'boss')) badRequest('invalid_test');
  if (checkId !== undefined && (typeof checkId !== 'string' || !CHECK_ID.test(checkId))) badRequest('invalid_check_id');
  const found = registration(world, session, deviceId);
  const now = world.now();
  const last = world.lastTest.get(deviceId);
  if (last !== undefined && now - last < PUSH_TEST_GAP_MS) {
    throw new Refusal(429, { error: 'push_test_too_soon', retryAfterSeconds: BigInt(Math.ceil((last + PUSH_TEST_GAP_MS - now) / 1000)) });
  }
  // Tests older than the gap tell nothing any more; the map holds only phones tested lately.
  for (const [id, at] of world.lastTest) if (now - at >= PUSH_TEST_GAP_MS) world.lastTest.delete(id);
  world.lastTest.set(deviceId, now);
  world.send(deviceId, found, 'test', pushMessage(kind, 'test', 'Тест Velthar', 'Тестовий push від Mobile API. Це не подія гри.', checkId === undefined ? {} : { checkId }));
  return { ok: true };
}

export const deviceRoutes: Route[] = [
  { method: 'POST', pattern: ['devices'], auth: 'session', body: true, run: (c) => register(c.world, c.session, c.body, c.discard) },
  {
    method: 'DELETE',
    pattern: ['devices', ':device'],
    auth: 'session',
    run: ({ world, session, param }) => {
      // Called for its refusal alone: a phone that is unknown or of another account ends in 404
      // before unregister runs.
      registration(world, session, param);
      world.unregister(param);
      return { ok: true };
    },
  },
  { method: 'POST', pattern: ['devices', 'test'], auth: 'session', body: true, run: (c) => test(c.world, c.session, c.body) },
];
