/*
 * Checks logging in, the limits on failed attempts, the end of sessions, and the approval of
 * phones for administrator mode. Time passes only when a test adds to t.clock, which lets the
 * limits be tried at their exact edges. The administrator tests build on each other's idea of a
 * binding: a proof on a phone needs the owner's approval, unless the token of an earlier
 * remembered administrator session vouches for it.
 */
import { ADMIN_PHONE, ADMIN_PROOF, fixedToken, setUpTestServer } from '../testing';
import {
  ADDRESS_ATTEMPTS_ALLOWED,
  APPROVAL_WAIT_MS,
  LOGIN_FAILURE_WINDOW_MS,
  LOGIN_FAILURES_ALLOWED,
  REMEMBERED_SESSION_HOURS,
  SESSION_HOURS,
} from './session';

const t = setUpTestServer();
const START = t.clock;
const HOUR = 3_600_000;

describe('log-in', () => {
  it.each([
    [false, SESSION_HOURS],
    [true, REMEMBERED_SESSION_HOURS],
  ])('with remember %s answers a 43-character token that expires after %i hours', async (remember, hours) => {
    const answer = await t.login('hero', 'velthar-hero', { remember });
    expect(answer.status).toBe(200);
    expect(answer.json.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The clock has not moved since the log-in, so the expiry is exactly that many hours after
    // START.
    expect(Date.parse(answer.json.expiresAt as string)).toBe(START + hours * HOUR);
  });

  it('accepts the login in any letter case and lists the characters with exact 64-bit ids', async () => {
    const token = await t.token('TrIo', 'velthar-trio');
    const answer = await t.call('GET', 'characters', { token });
    // Looks at the raw text, since the id must travel as a plain JSON number with its last digit
    // intact; a JavaScript number would turn it into 9007199254740992.
    expect(answer.text).toContain('"id":9007199254740993');
    expect(answer.json.characters).toEqual([
      { id: 9007199254740993n, name: 'Mirela', level: 57n, clan: { id: 301n, name: 'Сторожа Світанку' } },
      { id: 3002n, name: 'Korvin', level: 23n, clan: null },
      { id: 3003n, name: 'Sael', level: 3n, clan: null },
    ]);
    // An account without characters gets an empty list, not an error.
    expect((await t.call('GET', 'characters', { token: await t.token('empty') })).json).toEqual({ characters: [] });
  });

  // A wrong password, an unknown login and an account without a password share one answer, so it
  // does not tell which logins exist. Extra fields are spread last in the body and replace the
  // defaults, which is how the case without remember undoes the default false.
  it.each([
    ['a wrong password', 'hero', 'nope', {}, 401, 'invalid_credentials'],
    ['an unknown login', 'nobody', 'velthar-hero', {}, 401, 'invalid_credentials'],
    ['an account without a password', 'npc', '', {}, 401, 'invalid_credentials'],
    ['a blocked account', 'banned', 'velthar-banned', {}, 401, 'account_blocked'],
    ['administrator mode for a player', 'hero', 'velthar-hero', { adminMode: true, adminDeviceId: ADMIN_PHONE, adminDeviceProof: ADMIN_PROOF }, 403, 'admin_forbidden'],
    ['administrator mode without a phone proof', 'warden', 'velthar-warden', { adminMode: true, adminDeviceId: ADMIN_PHONE }, 403, 'trusted_admin_device_required'],
    ['a body without "remember"', 'hero', 'velthar-hero', { remember: undefined }, 400, 'invalid_request'],
    ['a login that is not a text', 7n, 'velthar-hero', {}, 400, 'invalid_request'],
  ])('refuses %s', async (_, login, password, extra, status, error) => {
    const answer = await t.call('POST', 'session', { body: { login, password, remember: false, adminMode: false, ...extra } });
    expect([answer.status, answer.json.error]).toEqual([status, error]);
  });

  it('answers 429 after five failed attempts, even for the right password, until the window has passed', async () => {
    // The failures are made as Hero and the refusal is met as hero: attempts are counted for the
    // account's login whatever its letter case.
    for (let i = 0; i < 5; i++) expect((await t.login('Hero', 'wrong')).status).toBe(401);
    expect((await t.login('hero', 'velthar-hero')).json).toEqual({ error: 'too_many_attempts' });
    // Another login still gets in from the same address, so five failures fill the limit of one
    // login but not that of the address.
    expect((await t.login('trio', 'velthar-trio')).status).toBe(200);
    // Moving by exactly the window is enough for the failures to stop counting.
    t.clock += LOGIN_FAILURE_WINDOW_MS;
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
  });

  const statuses = (answers: { status: number }[]) => answers.map((a) => a.status);

  it('counts parallel guesses against each other, so a burst cannot go on to the password', async () => {
    // All thirty are started before any has been answered. If a guess were counted only after its
    // password check, many could pass while the count was still low; the exact numbers of 401 and
    // 429 rule that out.
    const answers = statuses(await Promise.all(Array.from({ length: 30 }, (_, i) => t.login('hero', `guess-${i}`))));
    expect(answers.filter((s) => s === 401)).toHaveLength(LOGIN_FAILURES_ALLOWED);
    expect(answers.filter((s) => s === 429)).toHaveLength(30 - LOGIN_FAILURES_ALLOWED);
    // The right password is refused as well, so guessing on after the burst gains nothing.
    expect((await t.login('hero', 'velthar-hero')).status).toBe(429);
  });

  it('limits one address over many logins, and a success elsewhere does not clear it', async () => {
    // Each login is tried once, so no login comes near its own limit and any 429 comes from the
    // limit on the address.
    const logins = Array.from({ length: 30 }, (_, i) => `nobody-${i}`);
    const answers = statuses(await Promise.all(logins.map((login) => t.login(login, 'guess'))));
    expect(answers.filter((s) => s === 401)).toHaveLength(ADDRESS_ATTEMPTS_ALLOWED);
    expect(answers.filter((s) => s === 429)).toHaveLength(30 - ADDRESS_ATTEMPTS_ALLOWED);
    // This login has no failures of its own and the password is right; the address alone is the
    // reason for the refusal.
    expect((await t.login('trio', 'velthar-trio')).status).toBe(429);
    t.clock += LOGIN_FAILURE_WINDOW_MS;
    expect((await t.login('trio', 'velthar-trio')).status).toBe(200);
  });
});

describe('the session', () => {
  // The three ends must look alike to the app: the same status and the same error. The expiry case
  // stops exactly at the expiry instant, which already counts as over. The owner's HERO finds the
  // account logged in as hero.
  it.each([
    ['logged out', async (token: string) => expect((await t.call('DELETE', 'session', { token })).status).toBe(200)],
    ['past its expiry', async () => void (t.clock += SESSION_HOURS * HOUR)],
    ['ended by the server', () => t.control.expireSessions('HERO')],
  ])('is refused with 401 once %s', async (_, end) => {
    const token = await t.token('hero');
    // Shows that the token worked before, so the 401 below can only come from the way it was
    // ended.
    expect((await t.call('GET', 'characters', { token })).status).toBe(200);
    await end(token);
    expect(await t.call('GET', 'characters', { token })).toMatchObject({ status: 401, json: { error: 'session_expired' } });
  });

  it.each([
    ['no header', undefined],
    ['a token of another form', 'short'],
    ['a token the server never gave', fixedToken('x')],
  ])('is refused with 401 for %s', async (_, token) => {
    expect((await t.call('GET', 'characters', { token })).status).toBe(401);
  });
});

describe('administrator phones', () => {
  // What a phone adds to a log-in for administrator mode; tests spread it and replace single
  // fields to get another phone or proof.
  const admin = { adminMode: true, adminDeviceId: ADMIN_PHONE, adminDeviceProof: ADMIN_PROOF };

  it('wait for the owner to approve their code, then log in', async () => {
    const first = await t.login('warden', 'velthar-warden', admin);
    expect(first.status).toBe(403);
    expect(first.json.error).toBe('admin_phone_approval_pending');
    const code = first.json.approvalCode as string;
    expect(code).toMatch(/^[a-f0-9]{24}$/);
    // The answer carries a code for the owner to approve, never the proof itself.
    expect(first.text).not.toContain(ADMIN_PROOF);
    // Asking again while waiting gives the same code, so the one already passed to the owner stays
    // valid.
    expect((await t.login('warden', 'velthar-warden', admin)).json.approvalCode).toBe(code);

    // A code belongs to the account that asked: under another login it is not found, and the
    // failed try leaves it waiting for the right one.
    await expect(t.control.approve('hero', code)).rejects.toThrow(/404/);
    await t.control.approve('Warden', code);
    expect((await t.login('warden', 'velthar-warden', admin)).status).toBe(200);
    // Another proof on the same phone is another binding and needs its own approval.
    const other = await t.login('warden', 'velthar-warden', { ...admin, adminDeviceProof: fixedToken('q') });
    expect(other.json.error).toBe('admin_phone_approval_pending');
    expect(other.json.approvalCode).not.toBe(code);
  });

  // The wait runs from the first request. Asking again a millisecond before its end returns the
  // same code but does not extend it, so one millisecond later the approval finds nothing.
  it('wait for the owner no longer than a day, however often they ask; then a new log-in waits anew', async () => {
    const code = (await t.login('warden', 'velthar-warden', admin)).json.approvalCode as string;
    t.clock += APPROVAL_WAIT_MS - 1;
    expect((await t.login('warden', 'velthar-warden', admin)).json.approvalCode).toBe(code);
    t.clock += 1;
    await expect(t.control.approve('warden', code)).rejects.toThrow(/404/);
    expect((await t.login('warden', 'velthar-warden', admin)).json.error).toBe('admin_phone_approval_pending');
    t.clock += APPROVAL_WAIT_MS - 1;
    // The code from the first wait is used for the second one. It works because the code follows
    // the binding of account, phone and proof, not the moment of asking, and the new wait has one
    // millisecond left.
    await t.control.approve('warden', code);
    expect((await t.login('warden', 'velthar-warden', admin)).status).toBe(200);
  });

  // The token alone is not enough for an administrator session: each case holds a valid one, and a
  // missing or different proof is still turned away with 403, not 401.
  it.each([
    ['the right proof', ADMIN_PROOF, 200],
    ['no proof', undefined, 403],
    ['another proof', fixedToken('q'), 403],
  ])('answer administrator calls made with %s', async (_, proof, status) => {
    const token = await t.adminToken();
    const answer = await t.call('GET', 'characters', { token, proof });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json).toEqual({ error: 'trusted_admin_device_required' });
  });

  // Log-out is the exception to the proof rule, so a phone that lost its proof can still end its
  // session.
  it('can always log out, even without the proof', async () => {
    const token = await t.adminToken();
    expect((await t.call('DELETE', 'session', { token })).json).toEqual({ ok: true });
    // The right proof is sent here, so the 401 means that the session is gone.
    expect((await t.call('GET', 'characters', { token, proof: ADMIN_PROOF })).status).toBe(401);
  });

  it('let a new proof of the same phone in, once, with the token of its remembered administrator session, also after its log-out', async () => {
    const remembered = await t.adminToken({ remember: true });
    // Logging out ends the session for calls, but its token can still vouch for a new proof below.
    await t.call('DELETE', 'session', { token: remembered });
    const renewed = { ...admin, adminDeviceProof: fixedToken('r'), adminEnrollmentToken: remembered };
    expect((await t.login('warden', 'velthar-warden', renewed)).status).toBe(200);
    // No token is sent this time: the first log-in has already bound the new proof to the phone,
    // which is now enough on its own.
    expect((await t.login('warden', 'velthar-warden', { ...renewed, adminEnrollmentToken: undefined })).status).toBe(200);
    // The new proof took the old one's place on this phone.
    expect((await t.login('warden', 'velthar-warden', admin)).json.error).toBe('admin_phone_approval_pending');
    // The same token with a third proof has to wait for approval, as it was used up by the first
    // renewal.
    const again = { ...admin, adminDeviceProof: fixedToken('s'), adminEnrollmentToken: remembered };
    expect((await t.login('warden', 'velthar-warden', again)).json.error).toBe('admin_phone_approval_pending');
  });

  // The counterpart of the log-out above: when the owner revokes the sessions, their tokens lose
  // the power to vouch as well.
  it('do not let a new proof in with the token of a remembered administrator session after the owner revoked the sessions', async () => {
    const remembered = await t.adminToken({ remember: true });
    await t.control.expireSessions('warden');
    const renewed = { ...admin, adminDeviceProof: fixedToken('r'), adminEnrollmentToken: remembered };
    expect((await t.login('warden', 'velthar-warden', renewed)).json.error).toBe('admin_phone_approval_pending');
  });

  // Each token lacks one thing. The first is remembered and of the right account but was not
  // opened in administrator mode; the second was, but on ADMIN_PHONE, while the log-in comes from
  // another phone.
  it.each([
    ['a remembered player session', () => t.token('warden', 'velthar-warden', { remember: true }), ADMIN_PHONE],
    ['a remembered administrator session of another phone', () => t.adminToken({ remember: true }), fixedToken('B')],
  ])('do not let a new proof in with the token of %s', async (_, open, phone) => {
    const token = await open();
    const answer = await t.login('warden', 'velthar-warden', { ...admin, adminDeviceId: phone, adminDeviceProof: fixedToken('r'), adminEnrollmentToken: token });
    expect(answer.json.error).toBe('admin_phone_approval_pending');
  });

  // None of these cases opens an administrator session first, so even the usual proof is still
  // unapproved here and only the token could let it in.
  it.each([
    ['a session that was not remembered', () => t.token('warden')],
    ['a remembered session past its expiry', async () => {
      const token = await t.token('warden', 'velthar-warden', { remember: true });
      // Moves to the exact expiry of a remembered session, after which its token no longer
      // vouches, unlike one that was logged out earlier in its life.
      t.clock += REMEMBERED_SESSION_HOURS * HOUR;
      return token;
    }],
    ['a remembered session of another login', () => t.token('hero', 'velthar-hero', { remember: true })],
  ])('do not let a new proof in with the token of %s', async (_, open) => {
    const token = await open();
    const answer = await t.login('warden', 'velthar-warden', { ...admin, adminEnrollmentToken: token });
    expect(answer.json.error).toBe('admin_phone_approval_pending');
  });
});
