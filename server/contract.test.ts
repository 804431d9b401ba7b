/*
 * Holds the local API to its document and runs the conformance checker against the same server.
 * Requests go through `t`, and the raw answer text goes to `doc`, which finds the schema for an
 * operation and status and reports a misfit as an error. Pushes are caused by test-control calls,
 * read back from the outbox and rebuilt as Firebase messages before they meet their schemas.
 * Conformance runs are judged by their rows and, in some tests, by the requests the server
 * recorded. Some tests compare a whole outbox or request list, so nothing may be left over from
 * earlier tests.
 */
import { ConformanceCheck, conformanceOrigin, type CheckRow } from '../api/conformance';
import { ApiDocument } from '../api/document';
import type { JsonObject } from '../src/lib/json';
import { nodeFetch } from './nodeFetch';
import { ADMIN_PHONE, ADMIN_PROOF, fixedToken, setUpTestServer, type Answer, type TestServer } from './testing';

const t = setUpTestServer();
const doc = new ApiDocument();
const PHONE = fixedToken('D');
/**
 * This is 2^53 + 1, the first whole number a JavaScript number cannot hold: as a double it becomes
 * 9007199254740992. Any step that parses the id as a plain number therefore asks for a different
 * character, and the tests using it fail.
 */
const MIRELA = 9007199254740993n;

/** The answer is one the document names for the operation, and its body fits that answer's schema. */
function expectDocumented(operationId: string, answer: Answer): void {
  // The status is checked before the schema, so an undocumented status fails here under its own
  // name. Operation and status are put in the compared object just so that a failure shows which
  // case broke.
  expect({ operationId, status: answer.status, documented: doc.documents(operationId, answer.status) }).toMatchObject({ documented: true });
  const pointer = doc.answerSchemaPointer(operationId, answer.status);
  // `check` gets the answer's raw text, not the parsed `json`, so the schema is applied to what
  // was really sent. It gives undefined for a fit. An answer without a schema pointer also ends as
  // undefined, and then the documented status is the whole test.
  expect({ operationId, status: answer.status, error: pointer && doc.check(pointer, answer.text) }).toEqual({
    operationId,
    status: answer.status,
    error: undefined,
  });
}

/**
 * Registers PHONE for a character. `extra` is spread last, so it can replace a default: `{
 * fcmToken: '' }` makes the invalid registration, and another `deviceId` registers a different
 * phone. `proof` is left out for players and passed for the administrator's phone.
 */
const register = (token: string, characterId: bigint, extra: Record<string, unknown> = {}, proof?: string) =>
  t.call('POST', 'devices', { token, proof, body: { characterId, deviceId: PHONE, fcmToken: 'fcm-phone', adminEntries: false, ...extra } });

/**
 * The callback takes the server as a parameter that hides the outer `t`; both names mean the same
 * server here.
 */
type Call = (t: TestServer) => Promise<Answer>;

/** A JSON text sent under another body type. */
async function plainText(t: TestServer, path: string, body: string): Promise<Answer> {
  // Written as a direct request because the body type is the point: the text itself is a valid
  // log-in, so the text/plain header is what sets this case apart from the ordinary one.
  const response = await nodeFetch(`${t.server.origin}/mobile/v1/${path}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
  // `json` is an empty filler to satisfy `Answer`; `expectDocumented` reads the status and the
  // text, not this field.
  return { status: response.status, json: {}, text: await response.text() };
}

describe('the local API answers as the document says', () => {
  // A row holds a name, the document's operation id, the expected status and the request to make.
  // An undefined status leaves the exact code open: the answer must still be one the document
  // names for that operation. When adding a row, keep the operation id in step with the method and
  // path, since nothing here derives one from the other.
  it.each<[string, string, number | undefined, Call]>([
    ['a log-in', 'login', 200, (t) => t.login('hero', 'velthar-hero')],
    ['a wrong password', 'login', 401, (t) => t.login('hero', 'wrong')],
    ['a blocked account', 'login', 401, (t) => t.login('banned', 'velthar-banned')],
    ['administrator mode for a player', 'login', 403, (t) => t.login('hero', 'velthar-hero', { adminMode: true, adminDeviceId: PHONE, adminDeviceProof: ADMIN_PROOF })],
    ['administrator mode without a phone', 'login', 403, (t) => t.login('warden', 'velthar-warden', { adminMode: true })],
    ['a phone waiting for approval', 'login', 403, (t) => t.login('warden', 'velthar-warden', { adminMode: true, adminDeviceId: ADMIN_PHONE, adminDeviceProof: ADMIN_PROOF })],
    ['a log-in that is no JSON object', 'login', undefined, (t) => t.call('POST', 'session', { body: ['hero'] })],
    ['a log-in sent as plain text', 'login', undefined, (t) => plainText(t, 'session', '{"login":"hero","password":"velthar-hero","remember":false,"adminMode":false}')],
    ['a log-out', 'logout', 200, async (t) => t.call('DELETE', 'session', { token: await t.token('hero') })],
    ['the characters', 'listCharacters', 200, async (t) => t.call('GET', 'characters', { token: await t.token('trio') })],
    ['the characters without a session', 'listCharacters', 401, (t) => t.call('GET', 'characters')],
    ['friends without a clan', 'social', 200, async (t) => t.call('GET', 'characters/1001/social', { token: await t.token('hero') })],
    ['friends and a clan, a 64-bit id', 'social', 200, async (t) => t.call('GET', `characters/${MIRELA}/social`, { token: await t.token('trio') })],
    ['another account’s character', 'social', 403, async (t) => t.call('GET', `characters/${MIRELA}/social`, { token: await t.token('hero') })],
    ['a preference saved', 'savePreferences', 200, async (t) => t.call('PUT', 'characters/1001/preferences', { token: await t.token('hero'), body: { invisible: true } })],
    ['an unknown preference', 'savePreferences', 400, async (t) => t.call('PUT', 'characters/1001/preferences', { token: await t.token('hero'), body: { loud: true } })],
    ['the epic bosses', 'bosses', 200, async (t) => t.call('GET', 'characters/1001/bosses?kind=epic&allLevels=0', { token: await t.token('hero') })],
    ['the raid bosses of every level', 'bosses', 200, async (t) => t.call('GET', 'characters/1001/bosses?kind=raid&allLevels=1', { token: await t.token('hero') })],
    ['an unknown boss kind', 'bosses', 400, async (t) => t.call('GET', 'characters/1001/bosses?kind=world&allLevels=0', { token: await t.token('hero') })],
    ['favourites saved', 'saveBossSubscriptions', 200, async (t) => t.call('PUT', 'characters/1001/boss-subscriptions', { token: await t.token('hero'), body: { bossIds: [25101n, 1n] } })],
    ['a phone registered', 'registerPush', 200, async (t) => register(await t.token('hero'), 1001n)],
    ['a registration for another account', 'registerPush', 403, async (t) => register(await t.token('hero'), MIRELA)],
    ['a registration without a push token', 'registerPush', 400, async (t) => register(await t.token('hero'), 1001n, { fcmToken: '' })],
    [
      'a phone unregistered',
      'unregisterPush',
      200,
      async (t) => {
        // The same token registers and unregisters. Without the registration first, the DELETE
        // gets the 404 that the next row expects.
        const token = await t.token('hero');
        await register(token, 1001n);
        return t.call('DELETE', `devices/${PHONE}`, { token });
      },
    ],
    ['a phone never registered', 'unregisterPush', 404, async (t) => t.call('DELETE', `devices/${PHONE}`, { token: await t.token('hero') })],
    [
      'a test push',
      'testPush',
      200,
      async (t) => {
        // A test push needs a registered phone; the same request with no registration is the 404
        // row further down.
        const token = await t.token('hero');
        await register(token, 1001n);
        return t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'clan' } });
      },
    ],
    [
      'a second test push too soon',
      'testPush',
      429,
      async (t) => {
        // Both pushes are sent back to back with equal bodies, and just the second answer is
        // returned, so 429 must come from the first push having been accepted a moment earlier.
        // Dropping the first call would turn this into the 200 row.
        const token = await t.token('hero');
        await register(token, 1001n);
        await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'clan' } });
        return t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'clan' } });
      },
    ],
    ['a test push to no registration', 'testPush', 404, async (t) => t.call('POST', 'devices/test', { token: await t.token('hero'), body: { deviceId: PHONE, kind: 'boss' } })],
    ['administrator access of a player', 'adminAccess', 200, async (t) => t.call('GET', 'admin/access', { token: await t.token('hero') })],
    ['the online list for a player', 'adminOverview', 403, async (t) => t.call('GET', 'admin/overview', { token: await t.token('hero') })],
    ['the online list', 'adminOverview', 200, async (t) => t.call('GET', 'admin/overview', { token: await t.adminToken(), proof: ADMIN_PROOF })],
    ['the online list without the phone’s proof', 'adminOverview', 403, async (t) => t.call('GET', 'admin/overview', { token: await t.adminToken() })],
    ['the boss timers', 'adminBosses', 200, async (t) => t.call('GET', 'admin/bosses', { token: await t.adminToken(), proof: ADMIN_PROOF })],
    ['the journal', 'adminJournal', 200, async (t) => t.call('GET', 'admin/journal', { token: await t.adminToken(), proof: ADMIN_PROOF })],
  ])('%s (%s)', async (_name, operationId, status, call) => {
    // The request is made once and its answer is judged twice: against the row's status, if it has
    // one, and then against the document.
    const answer = await call(t);
    if (status !== undefined) expect(answer.status).toBe(status);
    expectDocumented(operationId, answer);
  });
});

describe('the pushes of the local API', () => {
  /** An outbox entry as the message handed to Firebase: title and body go into its notification. */
  function message(push: JsonObject): JsonObject {
    // `cause` is left out on purpose of the message: it belongs to the outbox entry and is read
    // separately below. `android` is copied just when present, so a push without it is checked as
    // a message that lacks the key.
    const { token, title, body, data, android } = push;
    return { token: token!, notification: { title: title!, body: body! }, data: data!, ...(android === undefined ? {} : { android }) };
  }

  // The final comparison covers the whole outbox in order, so an extra push, a missing one or a
  // different sequence fails. That makes the order of the steps part of the test: the warden's
  // phone, the one registered with `adminEntries: true`, comes last, after the entries of 2002 and
  // 2005 have been made.
  it('are messages of the document, one schema per kind, tagged with their subject', async () => {
    const hero = await t.token('hero');
    await register(hero, 1001n);
    await t.control.enter(2002n);
    await t.control.boss(25102n, 'alive');
    // The `checkId` sent here must come back unchanged in the push's data, while the pushes that
    // come from world events carry none.
    await t.call('POST', 'devices/test', { token: hero, body: { deviceId: PHONE, kind: 'boss', checkId: 'run-42_x' } });

    const trio = await t.token('trio');
    await t.call('POST', 'devices', { token: trio, body: { characterId: MIRELA, deviceId: fixedToken('E'), fcmToken: 'fcm-trio', adminEntries: false } });
    await t.control.enter(2005n);

    const warden = await t.adminToken();
    await register(warden, 4001n, { deviceId: ADMIN_PHONE, adminEntries: true }, ADMIN_PROOF);
    await t.control.enter(3003n);

    // The cast lets the entries be read as plain JSON objects, the form that `message` takes
    // apart.
    const pushes = (await t.control.outbox()) as unknown as JsonObject[];
    const sent = pushes.map((p) => {
      const m = message(p);
      const data = m.data as JsonObject;
      // The kind picks the schema, for example 'clan' leads to ClanPush. An unknown kind would
      // give a path ending in "undefined" and not one of the three schemas.
      const error = doc.check(`/components/schemas/${{ friend: 'FriendPush', clan: 'ClanPush', boss: 'BossPush' }[data.kind as string]}`, JSON.stringify(m));
      // The same text must also fit the general PushMessage schema, so a push that suits its own
      // kind but not the common one is caught too.
      const any = doc.check('/components/schemas/PushMessage', JSON.stringify(m));
      // Optional steps turn a missing android part into an undefined tag, which then shows as a
      // difference in the list below instead of throwing here.
      const tag = ((m.android as JsonObject | undefined)?.notification as JsonObject | undefined)?.tag;
      return { cause: p.cause, kind: data.kind, tag, checkId: data.checkId, error, any };
    });
    // The tag joins the kind and the subject's id, as in 'friend:2002'; a test push has no subject
    // and uses 'boss:test'. An entry seen because of `adminEntries` has the cause 'any_entry' but
    // is still sent as kind 'friend'.
    expect(sent).toEqual([
      { cause: 'friend_entry', kind: 'friend', tag: 'friend:2002', checkId: undefined, error: undefined, any: undefined },
      { cause: 'boss_appeared', kind: 'boss', tag: 'boss:25102', checkId: undefined, error: undefined, any: undefined },
      { cause: 'test', kind: 'boss', tag: 'boss:test', checkId: 'run-42_x', error: undefined, any: undefined },
      { cause: 'clan_entry', kind: 'clan', tag: 'clan:2005', checkId: undefined, error: undefined, any: undefined },
      { cause: 'any_entry', kind: 'friend', tag: 'friend:3003', checkId: undefined, error: undefined, any: undefined },
    ]);
  });
});

describe('the conformance check against the local API', () => {
  /** Node's fetch, keeping every session token the server handed out. */
  function recording() {
    const tokens: string[] = [];
    // Stands in for fetch and hands the response on untouched. A response body can be read once,
    // so the token is taken from a clone; reading the original would leave the checker nothing to
    // parse. A log-in answer without a token adds nothing to the list.
    const fetch: typeof globalThis.fetch = async (input, init) => {
      const response = await nodeFetch(input, init);
      if (String(input).endsWith('/session') && init?.method === 'POST') {
        const token = /"accessToken":"([^"]+)"/.exec(await response.clone().text())?.[1];
        if (token) tokens.push(token);
      }
      return response;
    };
    return { fetch, tokens };
  }

  // Turns failing rows into readable lines, so that a comparison with an empty list prints the
  // endpoint and its reason.
  const failures = (rows: readonly CheckRow[]) => rows.filter((r) => r.error !== undefined).map((r) => `${r.endpoint}: ${r.error}`);

  it('passes for a player, reads only, logs out and prints no secret', async () => {
    const { fetch, tokens } = recording();
    const check = new ConformanceCheck({ origin: t.server.origin, login: 'trio', password: 'velthar-trio', fetch });
    const { rows, passed } = await check.run();
    expect(failures(rows)).toEqual([]);
    expect(passed).toBe(true);
    // The server's own record shows what was really asked, whatever the checker reports. It is
    // read before the extra request at the end of this test, which would otherwise appear in the
    // list.
    const requests = (await t.control.requests()).map((r) => `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`);
    // POST and DELETE appear just for the session, which is what "reads only" means here. The
    // player's request for the overview is expected too: the 403 it gets does not count as a
    // failure.
    expect(requests).toEqual([
      'POST session',
      'GET characters',
      `GET characters/${MIRELA}/social`,
      `GET characters/${MIRELA}/bosses?kind=epic&allLevels=1`,
      `GET characters/${MIRELA}/bosses?kind=raid&allLevels=0`,
      'GET admin/access',
      'GET admin/overview',
      'DELETE session',
    ]);
    const table = check.table();
    // Exactly one token must have been captured. With an empty list the loop below would check the
    // password alone and still pass.
    expect(tokens).toHaveLength(1);
    for (const secret of ['velthar-trio', ...tokens]) expect(table).not.toContain(secret);
    // The session it opened is over.
    expect((await t.call('GET', 'characters', { token: tokens[0] })).status).toBe(401);
  });

  it('in administrator mode waits for the phone’s approval, then reads the administrator resources', async () => {
    // A phone and proof used by both runs: the approval given between them applies to this phone,
    // so the second run must present the same pair.
    const admin = { deviceId: fixedToken('Q'), proof: fixedToken('r') };
    const first = await new ConformanceCheck({ origin: t.server.origin, login: 'warden', password: 'velthar-warden', admin, fetch: nodeFetch }).run();
    expect(first.passed).toBe(false);
    // The approval code, 24 hexadecimal digits, is read out of the failed row's error text, so the
    // checker must show it there for a person to use.
    const code = /code ([a-f0-9]{24})/.exec(first.rows[0]?.error ?? '')?.[1];
    // A refused log-in leaves a single row: without a session the run stops.
    expect(first.rows).toEqual([expect.objectContaining({ endpoint: 'POST session', status: 403 })]);
    await t.control.approve('warden', code!);

    const check = new ConformanceCheck({ origin: t.server.origin, login: 'warden', password: 'velthar-warden', admin, fetch: nodeFetch });
    const { rows, passed } = await check.run();
    expect(failures(rows)).toEqual([]);
    expect(passed).toBe(true);
    expect(rows.map((r) => r.endpoint)).toEqual(expect.arrayContaining(['GET admin/overview', 'GET admin/bosses', 'GET admin/journal']));
    expect(check.table()).not.toContain(admin.proof);
    // The record covers both runs. Apart from the session requests, what was sent must be a GET
    // carrying the device proof; one administrator read without the header would fail this.
    expect((await t.control.requests()).filter((r) => r.path !== 'session').every((r) => r.method === 'GET' && r.deviceProof)).toBe(true);
  });

  // The error's prefix tells which judge objected. "document:" is the schema, "app:" is the app's
  // own reader: an id written as 12.0 is a whole number to a JSON schema but is refused by the
  // reader, so it needs the second judge.
  it.each<[string, Parameters<TestServer['control']['addFault']>[0], string, RegExp]>([
    ['a snapshot without its friends', { path: 'characters/1001/social', body: '{"characterId":1001,"source":"database_snapshot","preferences":{},"observedAt":"2025-03-01T10:00:00Z"}' }, 'GET characters/{characterId}/social', /^document: .*friends/],
    ['a boss id of 12.0', { path: 'characters/1001/bosses', body: '{"characterId":1001,"source":"database_snapshot","kind":"epic","observedAt":"2025-03-01T10:00:00Z","bosses":[{"id":12.0,"level":1,"name":"x","status":"unknown"}]}' }, 'GET characters/{characterId}/bosses?kind=epic&allLevels=1', /^app: Invalid boss$/],
    ['characters as an array', { path: 'characters', body: '[]' }, 'GET characters', /^document: \(answer\) must be object$/],
    ['a 201 for the log-in', { path: 'session', method: 'POST', status: 201, body: '{}' }, 'POST session', /^expected 200; the app reads it as: "Сервіс тимчасово недоступний/],
    ['a redirect', { path: 'admin/access', status: 302, location: 'https://elsewhere.example.net/' }, 'GET admin/access', /redirect/],
  ])('fails on %s, naming the endpoint', async (_name, fault, endpoint, error) => {
    await t.control.addFault(fault);
    const { rows, passed } = await new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', fetch: nodeFetch }).run();
    expect(passed).toBe(false);
    // Just one row may fail. The check asks for bosses twice, epic and then raid, but the fault is
    // used up by the first request, so the raid row must stay free of errors.
    expect(rows.filter((r) => r.error !== undefined)).toEqual([expect.objectContaining({ endpoint, error: expect.stringMatching(error) })]);
  });

  it('ends the session of a log-in answer that fails the check, and reads nothing more', async () => {
    const token = 'A'.repeat(43);
    // The answer has a usable token but a number for `expiresAt`, so it fails the schema after a
    // session may already have been opened.
    await t.control.addFault({ path: 'session', method: 'POST', body: `{"accessToken":"${token}","expiresAt":5}` });
    const check = new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', fetch: nodeFetch });
    const { rows, passed } = await check.run();
    expect(passed).toBe(false);
    // Matching an array also compares its length, so these two rows are the entire run: the failed
    // log-in, then the log-out, with no reads in between.
    expect(rows).toMatchObject([{ endpoint: 'POST session', error: 'document: /expiresAt must be string,null' }, { endpoint: 'DELETE session' }]);
    expect(check.table()).not.toContain(token);
  });

  it.each([
    ['http://game.example.net', false],
    ['http://127.0.0.1:8787', true],
    ['http://[::1]:8787', true],
    ['https://game.example.net', true],
    ['ftp://game.example.net', false],
  ])('takes the origin %s: %p', (origin, taken) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    // Plain http is taken for a loopback address, where the log-in does not leave the machine;
    // elsewhere https is required.
    const attempt = () => conformanceOrigin(origin);
    if (taken) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(/https/);
  });
});
