import type { JsonObject } from '../../src/lib/json';
import type { Route } from '../router';
import { digest, hashPassword, isToken, newToken, sameDigest, verifyPassword, type PasswordHash } from '../secrets';
import { badRequest, HOUR_MS, iso, Refusal, type Account, type World } from '../world';

export { ADDRESS_ATTEMPTS_ALLOWED, APPROVAL_WAIT_MS, LOGIN_FAILURES_ALLOWED, LOGIN_FAILURE_WINDOW_MS } from '../world';
export const SESSION_HOURS = 12;
export const REMEMBERED_SESSION_HOURS = 30 * 24;

let dummyHash: Promise<PasswordHash> | undefined;

function optionalText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') badRequest();
  return value;
}

/**
 * Lets an administrator phone in when its proof is approved; else it waits for the owner. A phone
 * that lost its proof gets a new one in without the owner by showing the token of a remembered
 * session that this same phone opened in administrator mode: the password alone is never enough.
 */
function admitPhone(world: World, account: Account, deviceId: string, proof: string, enrollmentToken: string | undefined): string {
  const proofDigest = digest('proof', proof);
  const known = world.trusted.get(account.key)?.get(deviceId);
  if (known !== undefined && sameDigest(known, proofDigest)) return proofDigest;

  if (isToken(enrollmentToken)) {
    const enrollmentDigest = digest('session', enrollmentToken);
    const enrollment = world.enrollments.get(enrollmentDigest);
    if (enrollment && enrollment.accountKey === account.key && enrollment.deviceId === deviceId && enrollment.expiresAt > world.now()) {
      world.enrollments.delete(enrollmentDigest);
      // The new proof replaces the old one of this phone.
      world.trust(account.key, deviceId, proofDigest);
      return proofDigest;
    }
  }

  // A fingerprint of login, phone and proof: it reveals nothing and approves only this binding.
  const approvalCode = digest('approval', account.key, deviceId, proof).slice(0, 24);
  world.awaitApproval(approvalCode, { accountKey: account.key, deviceId, proofDigest });
  world.log(`Administrator phone waiting for approval: login ${account.login}, code ${approvalCode}`);
  throw new Refusal(403, { error: 'admin_phone_approval_pending', approvalCode });
}

async function login(world: World, body: JsonObject, address: string): Promise<JsonObject> {
  const { login, password, remember, adminMode } = body;
  if (typeof login !== 'string' || typeof password !== 'string' || typeof remember !== 'boolean' || typeof adminMode !== 'boolean') {
    badRequest();
  }
  const deviceId = optionalText(body, 'adminDeviceId');
  const proof = optionalText(body, 'adminDeviceProof');
  const enrollmentToken = optionalText(body, 'adminEnrollmentToken');
  const key = login.toLowerCase();

  // Both tries are entered before the first wait, so parallel guesses count against each other.
  if (world.loginThrottle.full(key) || world.addressThrottle.full(address)) throw new Refusal(429, { error: 'too_many_attempts' });
  const attempts = [world.loginThrottle.begin(key), world.addressThrottle.begin(address)] as const;

  const account = world.accounts.get(key);
  const hash = world.template.hashes.get(key);
  let matches = false;
  try {
    // An unknown login costs as much time as a known one.
    matches = await verifyPassword(password, hash ?? (await (dummyHash ??= hashPassword(newToken()))));
  } finally {
    if (account && hash && matches) {
      attempts[0].passed(true);
      // An address is not forgiven by a success: its own account would clear it.
      attempts[1].passed(false);
    } else {
      for (const attempt of attempts) attempt.failed();
    }
  }
  if (!account || !hash || !matches) throw new Refusal(401, { error: 'invalid_credentials' });
  if (account.blocked) throw new Refusal(401, { error: 'account_blocked' });

  let proofDigest: string | undefined;
  if (adminMode) {
    if (!account.admin) throw new Refusal(403, { error: 'admin_forbidden' });
    if (!isToken(deviceId) || !isToken(proof)) throw new Refusal(403, { error: 'trusted_admin_device_required' });
    proofDigest = admitPhone(world, account, deviceId, proof, enrollmentToken);
  }

  const token = newToken();
  const expiresAt = world.now() + (remember ? REMEMBERED_SESSION_HOURS : SESSION_HOURS) * HOUR_MS;
  const tokenDigest = digest('session', token);
  // Kept after a log-out too: the phone offers this token at its next administrator log-in.
  const enrollment = remember && adminMode && deviceId !== undefined ? { accountKey: key, deviceId, expiresAt } : undefined;
  world.openSession({ tokenDigest, accountKey: key, adminMode, expiresAt, proofDigest }, enrollment);
  return { accessToken: token, expiresAt: iso(expiresAt) };
}

export const sessionRoutes: Route[] = [
  { method: 'POST', pattern: ['session'], auth: 'none', body: true, run: (c) => login(c.world, c.body, c.address) },
  {
    method: 'DELETE',
    pattern: ['session'],
    // Ending a session is never a risk, so it works without the phone's proof.
    auth: 'token',
    run: (c) => {
      c.world.endSession(c.session.tokenDigest);
      return { ok: true };
    },
  },
];
