/*
 * Checks that the local server and the API document agree, and that the tools which judge a server
 * by that document notice when one does not. Real answers and pushes are first held against the
 * document's schemas. Then `checkPushMessages` and `ConformanceCheck` are run on good material and
 * on material with one thing wrong. Wrong answers are planted as faults through `t.control` before
 * a run, so that the check meets them among the server's real ones. Bodies are often written as
 * raw JSON text and ids as bigint, because a number's spelling and its last digit are part of what
 * is tested.
 */
import { readFileSync } from 'node:fs';

import { checkPushMessages, ConformanceCheck, conformanceOrigin, type CheckRow } from '../api/conformance';
import { ApiDocument, DOCUMENT_PATH } from '../api/document';
import type { JsonObject } from '../src/lib/json';
import { nodeFetch } from './nodeFetch';
import { ADMIN_PHONE, ADMIN_PROOF, fixedToken, setUpTestServer, type Answer, type TestServer } from './testing';

const t = setUpTestServer();
const doc = new ApiDocument();
const PHONE = fixedToken('D');
/**
 * 2^53 + 1, the smallest positive integer a double cannot hold: as a plain number it becomes
 * 9007199254740992. Code that passes this id through `Number` therefore asks for, or echoes,
 * another character.
 */
const MIRELA = 9007199254740993n;

/** The answer is one the document names for the operation, and its body fits that answer's schema. */
function expectDocumented(operationId: string, answer: Answer): void {
  // The operation and status are put into the compared object so that a failure prints which
  // answer was not documented. This runs before the schema lookup, which has meaning only for a
  // documented status.
  expect({ operationId, status: answer.status, documented: doc.documents(operationId, answer.status) }).toMatchObject({ documented: true });
  const pointer = doc.answerSchemaPointer(operationId, answer.status);
  // The raw text is checked, not the parsed value, so that the spelling of numbers still counts.
  // An undefined pointer passes through as no error, which leaves such an answer judged by its
  // status alone.
  expect({ operationId, status: answer.status, error: pointer && doc.check(pointer, answer.text) }).toEqual({
    operationId,
    status: answer.status,
    error: undefined,
  });
}

/**
 * `extra` is spread last and so overrides the defaults, as with an empty `fcmToken` or another
 * `deviceId`. `proof` is needed only where a call acts for an administrator's phone.
 */
const register = (token: string, characterId: bigint, extra: Record<string, unknown> = {}, proof?: string) =>
  t.call('POST', 'devices', { token, proof, body: { characterId, deviceId: PHONE, fcmToken: 'fcm-phone', adminEntries: false, ...extra } });

type Call = (t: TestServer) => Promise<Answer>;

/** A JSON text sent under another body type. */
async function plainText(t: TestServer, path: string, body: string): Promise<Answer> {
  const response = await nodeFetch(`${t.server.origin}/mobile/v1/${path}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
  // `json` stays empty because `expectDocumented` reads the status and text only; don't use this
  // answer where parsed members are needed.
  return { status: response.status, json: {}, text: await response.text() };
}

describe('the local API answers as the document says', () => {
  // Each row gives a name, the document's operation id, a status and the call to make. An
  // undefined status means the row does not fix one, yet the answer must still be documented. The
  // calls are functions so that tokens are fetched while the test runs, not while the table is
  // built.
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
        const token = await t.token('hero');
        // Without this registration the DELETE would be the 404 case of the row below.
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
        const token = await t.token('hero');
        // A test push goes to a registered phone; without one the answer is 404, as a later row
        // shows.
        await register(token, 1001n);
        return t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'clan' } });
      },
    ],
    [
      'a second test push too soon',
      'testPush',
      429,
      async (t) => {
        const token = await t.token('hero');
        await register(token, 1001n);
        // This answer is dropped: it only uses up the allowed push, so that the identical call
        // right after it is the one refused with 429 and judged.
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
    const answer = await call(t);
    // The status is compared first, so a call that went wrong earlier shows as a plain difference
    // in status and not as a schema error for some other answer.
    if (status !== undefined) expect(answer.status).toBe(status);
    expectDocumented(operationId, answer);
  });
});

describe('the pushes of the local API', () => {
  /** An outbox entry as the message handed to Firebase: title and body go into its notification. */
  function message(push: JsonObject): JsonObject {
    const { token, title, body, data, android } = push;
    // `android` is left out when the entry has none, rather than set to undefined or null, so the
    // schema sees a message without that member.
    return { token: token!, notification: { title: title!, body: body! }, data: data!, ...(android === undefined ? {} : { android }) };
  }

  it('are messages of the document, one schema per kind, tagged with their subject', async () => {
    // The steps below run in the order of the expected list, since the pushes are compared by
    // position. Each step is meant to cause exactly one push.
    const hero = await t.token('hero');
    await register(hero, 1001n);
    await t.control.enter(2002n);
    // This boss is among the favourites the hero account starts with, so its appearance is news
    // for the phone just registered.
    await t.control.boss(25102n, 'alive');
    await t.call('POST', 'devices/test', { token: hero, body: { deviceId: PHONE, kind: 'boss', checkId: 'run-42_x' } });

    const trio = await t.token('trio');
    // A second phone with its own device id and push token, so that it does not stand in for the
    // first account's registration.
    await t.call('POST', 'devices', { token: trio, body: { characterId: MIRELA, deviceId: fixedToken('E'), fcmToken: 'fcm-trio', adminEntries: false } });
    await t.control.enter(2005n);

    const warden = await t.adminToken();
    // Registered last: `adminEntries` asks for entries of others too, and the two earlier ones
    // happened before this phone was there to be told.
    await register(warden, 4001n, { deviceId: ADMIN_PHONE, adminEntries: true }, ADMIN_PROOF);
    await t.control.enter(3003n);

    const pushes = (await t.control.outbox()) as unknown as JsonObject[];
    const sent = pushes.map((p) => {
      const m = message(p);
      const data = m.data as JsonObject;
      // The schema is picked by the push's own kind, so a friend push shaped like a clan push
      // fails here even if the general schema below would let it through.
      const error = doc.check(`/components/schemas/${{ friend: 'FriendPush', clan: 'ClanPush', boss: 'BossPush' }[data.kind as string]}`, JSON.stringify(m));
      const any = doc.check('/components/schemas/PushMessage', JSON.stringify(m));
      // Read with optional steps so that a push lacking part of this path shows up as an undefined
      // tag in the comparison and does not throw on the way.
      const tag = ((m.android as JsonObject | undefined)?.notification as JsonObject | undefined)?.tag;
      return { cause: p.cause, kind: data.kind, tag, checkId: data.checkId, error, any };
    });
    // Cause and kind differ on purpose. An entry reported to an administrator has the cause
    // `any_entry` but goes out as kind `friend`, and a test push takes the kind it was asked for,
    // with `test` in its tag in place of an id.
    expect(sent).toEqual([
      { cause: 'friend_entry', kind: 'friend', tag: 'friend:2002', checkId: undefined, error: undefined, any: undefined },
      { cause: 'boss_appeared', kind: 'boss', tag: 'boss:25102', checkId: undefined, error: undefined, any: undefined },
      { cause: 'test', kind: 'boss', tag: 'boss:test', checkId: 'run-42_x', error: undefined, any: undefined },
      { cause: 'clan_entry', kind: 'clan', tag: 'clan:2005', checkId: undefined, error: undefined, any: undefined },
      { cause: 'any_entry', kind: 'friend', tag: 'friend:3003', checkId: undefined, error: undefined, any: undefined },
    ]);
  });
});

describe('the push check of the command', () => {
  // A message the check accepts as it is. The failing rows below each alter one thing in it or in
  // `boss`, so that the error they expect can have only that cause.
  const friend = {
    token: 'fcm-phone',
    notification: { title: 'Друг заходить у гру', body: 'Бор · Lv. 12 починає вхід у гру.' },
    data: { kind: 'friend' },
    android: { priority: 'high', notification: { channel_id: 'velthar_friends_v1', sound: 'sys_friend_login', tag: 'friend:1002' } },
  };
  const boss = { ...friend, data: { kind: 'boss' }, android: { priority: 'high', notification: { channel_id: 'velthar_bosses_v2', sound: 'sys_battle_start', tag: 'boss:test' } } };
  // Replaces the whole `notification` under `android` and does not merge, so a row drops a member
  // by not listing it; the first row leaves out `sound` in this way.
  const withNotification = (m: typeof friend, notification: Record<string, unknown>) => ({ ...m, android: { ...m.android, notification } });

  it('passes the messages of the local API, a file of one message or of one per line, also inside the body of messages:send', async () => {
    const token = await t.token('hero');
    await register(token, 1001n);
    await t.control.enter(2002n);
    await t.call('POST', 'devices/test', { token, body: { deviceId: PHONE, kind: 'boss', checkId: 'run-1' } });
    // The push token is renamed to `to` while unpacking because `token` already names the session
    // token here.
    const sent = ((await t.control.outbox()) as unknown as JsonObject[]).map(({ token: to, title, body, data, android }) => ({ token: to, notification: { title, body }, data, android }));
    expect(sent).toHaveLength(2);
    // The text handed over ends in a newline, which must not count as a further, empty message.
    const lines = sent.map((m) => JSON.stringify(m)).join('\n');
    expect(checkPushMessages('out.ndjson', `${lines}\n`)).toEqual([
      { where: 'out.ndjson:1', kind: 'friend' },
      { where: 'out.ndjson:2', kind: 'boss' },
    ]);
    // Indented, so the one message spans several lines. It must be read as a single JSON text, and
    // its place is then the file name without a line number.
    expect(checkPushMessages('one.json', JSON.stringify({ message: sent[0] }, null, 2))).toEqual([{ where: 'one.json', kind: 'friend' }]);
  });

  // The last column is the exact error: the JSON pointer, what was found, then what was expected.
  // What is right depends on the kind, so a sound or channel valid for one kind is an error for
  // another.
  it.each<[string, unknown, string]>([
    ['without the raw sound Android 7 plays', withNotification(friend, { channel_id: 'velthar_friends_v1', tag: 'friend:1002' }), '/android/notification/sound: missing; expected "sys_friend_login"'],
    ['with the sound of another kind', withNotification(boss, { ...boss.android.notification, sound: 'sys_friend_login' }), '/android/notification/sound: the text "sys_friend_login"; expected "sys_battle_start"'],
    ['on the channel of another kind', withNotification(friend, { ...friend.android.notification, channel_id: 'velthar_clan_v1' }), '/android/notification/channel_id: the text "velthar_clan_v1"; expected "velthar_friends_v1"'],
    ['with a check id on a push that is no test', { ...friend, data: { kind: 'friend', checkId: 'run-1' } }, '/data/checkId: only a test push carries one (tag "<kind>:test"); this one\'s tag is "friend:1002"'],
    ['of an unknown kind', { ...friend, data: { kind: 'raid' } }, '/data/kind: "raid"; expected one of friend, clan, boss'],
    ['with a data value that is no text', { ...friend, data: { kind: 'friend', subject: 1002 } }, '/data/subject: the integer 1002; expected a text'],
    ['with an entering character that is no decimal text', { ...friend, data: { kind: 'friend', characterId: 1002 } }, '/data/characterId: the integer 1002; expected a text: Entry notices only: the entering character\'s id in decimal, so the app can keep to the alert choices in the foreground.'],
    ['without its title', { ...friend, notification: { body: 'x' } }, '/notification/title: missing; expected a text, not empty'],
  ])('fails a message %s, naming its kind and the JSON pointer', (_name, message, error) => {
    // The kind is reported beside the error even when it is unknown, as with `raid`, so it is
    // taken from the message itself.
    const kind = ((message as { data: { kind: string } }).data.kind);
    expect(checkPushMessages('f.json', JSON.stringify(message))).toEqual([{ where: 'f.json', kind, error }]);
    // Inside a `{"message": …}` wrapper the same fault gets the same text, with `/message` put
    // before its pointer so that it still leads to the right place in the file.
    expect(checkPushMessages('m.json', JSON.stringify({ message }))).toEqual([{ where: 'm.json', kind, error: `/message${error}` }]);
  });

  it('names the line of a fault in a file of one message per line', () => {
    const text = [JSON.stringify(friend), '', '{"token":', JSON.stringify(boss)].join('\n');
    expect(checkPushMessages('f', text)).toEqual([
      { where: 'f:1', kind: 'friend' },
      { where: 'f:3', error: 'not a JSON text' },
      { where: 'f:4', kind: 'boss' },
    ]);
  });
});

describe('the conformance check against the local API', () => {
  // The app's restore takes a remembered session only while its expiresAt lies ahead of the real clock.
  beforeEach(() => {
    t.clock = Date.now();
  });

  /** Node's fetch, keeping every session token the server handed out. */
  function recording() {
    const tokens: string[] = [];
    const fetch: typeof globalThis.fetch = async (input, init) => {
      const response = await nodeFetch(input, init);
      // Log-out uses the same path with DELETE, so the method is needed to single out the log-in.
      if (String(input).endsWith('/session') && init?.method === 'POST') {
        // A body can be read only once; the clone leaves the original unread for the check that
        // asked for it.
        const token = /"accessToken":"([^"]+)"/.exec(await response.clone().text())?.[1];
        if (token) tokens.push(token);
      }
      return response;
    };
    // The array is handed out while still empty and filled during the run, so look at it only
    // after `run` has finished.
    return { fetch, tokens };
  }

  // Puts endpoint and error together, so that comparing with an empty list prints what failed
  // instead of a bare false.
  const failures = (rows: readonly CheckRow[]) => rows.filter((r) => r.error !== undefined).map((r) => `${r.endpoint}: ${r.error}`);

  it('passes for a player, reads only, logs out and prints no secret', async () => {
    const { fetch, tokens } = recording();
    const check = new ConformanceCheck({ origin: t.server.origin, login: 'trio', password: 'velthar-trio', fetch });
    const { rows, passed, notChecked } = await check.run();
    expect(failures(rows)).toEqual([]);
    expect(passed).toBe(true);
    // The whole list in order: a run must name what it left out, and an extra or missing entry
    // fails as well.
    expect(notChecked).toEqual([
      expect.stringMatching(/^the saves, the device routes and the log-out \(run with --writes/),
      expect.stringMatching(/^which alert extensions the server supports \(only the answer of POST devices names them/),
      expect.stringMatching(/^the administrator resources/),
      expect.stringMatching(/^the push messages/),
    ]);
    const requests = (await t.control.requests()).map((r) => `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`);
    // The full trace of a run without writes: the log-in and log-out are its only calls that are
    // not GET. The account's character with the id above 2^53 is the one chosen. The administrator
    // list is asked for even as a player; the server refuses that with 403, and the run still
    // passes, so the refusal counts as the right answer.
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
    // Makes sure the recorder caught the token. With an empty list the loop below would look for
    // the password only and prove nothing about the token.
    expect(tokens).toHaveLength(1);
    for (const secret of ['velthar-trio', ...tokens]) expect(table).not.toContain(secret);
    // The session it opened is over.
    expect((await t.call('GET', 'characters', { token: tokens[0] })).status).toBe(401);
  });

  it('in administrator mode waits for the phone’s approval, then reads the administrator resources', async () => {
    // A phone used nowhere else in these tests, so its first log-in has to wait for approval.
    const admin = { deviceId: fixedToken('Q'), proof: fixedToken('r') };
    const first = await new ConformanceCheck({ origin: t.server.origin, login: 'warden', password: 'velthar-warden', admin, fetch: nodeFetch }).run();
    expect(first.passed).toBe(false);
    // The approval code reaches the user through the error text of the log-in row, which is the
    // only place this test can take it from.
    const code = /code ([a-f0-9]{24})/.exec(first.rows[0]?.error ?? '')?.[1];
    // One row only: after a refused log-in the run makes no further checks, as there is no session
    // to read with.
    expect(first.rows).toEqual([expect.objectContaining({ endpoint: 'POST session', status: 403 })]);
    await t.control.approve('warden', code!);

    // A new check with the same device id and proof, since the approval was given for that phone.
    const check = new ConformanceCheck({ origin: t.server.origin, login: 'warden', password: 'velthar-warden', admin, fetch: nodeFetch });
    const { rows, passed } = await check.run();
    expect(failures(rows)).toEqual([]);
    expect(passed).toBe(true);
    expect(rows.map((r) => r.endpoint)).toEqual(expect.arrayContaining(['GET admin/overview', 'GET admin/bosses', 'GET admin/journal']));
    expect(check.table()).not.toContain(admin.proof);
    // The log covers both runs. Apart from the log-ins and the log-out, each request must be a
    // read that carries the phone's proof; the log keeps only whether a proof was sent, not its
    // value.
    expect((await t.control.requests()).filter((r) => r.path !== 'session').every((r) => r.method === 'GET' && r.deviceProof)).toBe(true);
  });

  // Derived from the control client's own method, so the rows follow its parameter type without a
  // second definition.
  type Fault = Parameters<TestServer['control']['addFault']>[0];
  const SOCIAL = 'GET characters/{characterId}/social';
  const EPIC = 'GET characters/{characterId}/bosses?kind=epic&allLevels=1';
  const INT64 = 'expected a signed 64-bit integer lexeme: digits with an optional minus, no fraction or exponent, from -9223372036854775808 to 9223372036854775807';
  // Built as text because `JSON.stringify` would turn 1e1 into 10. The row's members come last, so
  // a row can repeat `observedAt` or `characterId`, and the errors expected below show that the
  // later value is the one judged.
  const social = (members: string) => `{"characterId":1001,"source":"database_snapshot","preferences":{},"observedAt":"2025-03-01T10:00:00Z",${members}}`;
  // Takes the text of one boss, or an empty string for an answer without bosses.
  const epic = (boss: string) => `{"characterId":1001,"source":"database_snapshot","kind":"epic","observedAt":"2025-03-01T10:00:00Z","bosses":[${boss}]}`;
  // One day ahead (86,400,000 ms) of the moment the tests are loaded, far enough not to pass
  // during a run.
  const FUTURE = new Date(Date.now() + 86_400_000).toISOString();

  // An error starting with `document:` comes from the schema, one with `app:` from the app's own
  // reader of an answer the schema accepted. 12.0 and 1e1 are whole in value but refused for their
  // spelling, and 9223372036854775808 is 2^63, one above the largest signed 64-bit number.
  it.each<[string, Fault, string, string | RegExp]>([
    ['a snapshot without its friends', { path: 'characters/1001/social', body: social('"clan":null') }, SOCIAL, 'document: /friends: missing; expected an array of Member'],
    ['a boss id of 12.0', { path: 'characters/1001/bosses', body: epic('{"id":12.0,"level":1,"name":"x","status":"unknown"}') }, EPIC, `document: /bosses/0/id: the number 12 written with a fraction or an exponent is no integer to the app; ${INT64}`],
    ['a boss id of 20 digits', { path: 'characters/1001/bosses', body: epic('{"id":12345678901234567890,"level":1,"name":"x","status":"unknown"}') }, EPIC, `document: /bosses/0/id: the integer 12345678901234567890 is no integer to the app; ${INT64}`],
    ['a boss id one past the 64-bit range', { path: 'characters/1001/bosses', body: epic('{"id":9223372036854775808,"level":1,"name":"x","status":"unknown"}') }, EPIC, `document: /bosses/0/id: the integer 9223372036854775808 is no integer to the app; ${INT64}`],
    ['a respawn window without its end', { path: 'characters/1001/bosses', body: epic('{"id":1,"level":1,"name":"x","status":"dead_snapshot","respawnWindow":{"from":"2025-03-01T10:00:00Z"}}') }, EPIC, /^document: \/bosses\/0\/respawnWindow\/to: missing; expected DateTime: ISO 8601/],
    ['a respawn window as a text', { path: 'characters/1001/bosses', body: epic('{"id":1,"level":1,"name":"x","status":"dead_snapshot","respawnWindow":"soon"}') }, EPIC, 'document: /bosses/0/respawnWindow: the text "soon"; expected null or RespawnWindow'],
    ['a boss status in capitals', { path: 'characters/1001/bosses', body: epic('{"id":1,"level":1,"name":"x","status":"UNKNOWN"}') }, EPIC, /^document: \/bosses\/0\/status: the text "UNKNOWN"; expected one of "alive_snapshot", .*"unknown"$/],
    ['a day that does not exist', { path: 'characters/1001/social', body: social('"friends":[],"observedAt":"2025-02-30T10:00:00Z"') }, SOCIAL, /^document: \/observedAt: the text "2025-02-30T10:00:00Z" is no date the app reads \(the day must exist\); expected a text: ISO 8601/],
    ['a friend level of 1e1', { path: 'characters/1001/social', body: social('"friends":[{"id":2,"name":"","level":1e1,"status":"offline"}]') }, SOCIAL, `document: /friends/0/level: the number 10 written with a fraction or an exponent is no integer to the app; ${INT64}`],
    ['a snapshot of another character', { path: 'characters/1001/social', body: social('"friends":[],"characterId":1002') }, SOCIAL, /^app: Unexpected character snapshot; expected \/characterId: a number equal to the requested id, \/source: "database_snapshot"$/],
    ['a boss answer of the other kind', { path: 'characters/1001/bosses', body: epic('').replace('"epic"', '"raid"') }, EPIC, /^app: Invalid boss snapshot; expected \/characterId: the requested id as an integer lexeme .*, \/kind: the kind asked for/],
    ['characters as an array', { path: 'characters', body: '[]' }, 'GET characters', 'document: (answer): an array; expected an object'],
    ['an answer sent as HTML', { path: 'characters/1001/social', contentType: 'text/html', body: social('"friends":[]') }, SOCIAL, 'Content-Type: "text/html"; expected application/json'],
    ['a 201 for the log-in', { path: 'session', method: 'POST', status: 201, body: '{}' }, 'POST session', /^expected 200; the app reads it as: "Сервіс тимчасово недоступний/],
    ['a log-in without expiresAt', { path: 'session', method: 'POST', body: `{"accessToken":"${'B'.repeat(43)}"}` }, 'POST session', /^document: \/expiresAt: missing; expected DateTime/],
    ['a log-in whose expiresAt has passed', { path: 'session', method: 'POST', body: `{"accessToken":"${'B'.repeat(43)}","expiresAt":"2020-01-01T00:00:00Z"}` }, 'POST session', /^\/expiresAt: "2020-01-01T00:00:00Z" is past or not a date-time a restore reads; expected a future DateTime/],
    ['a redirect', { path: 'admin/access', status: 302, location: 'https://elsewhere.example.net/' }, 'GET admin/access', /redirect/],
  ])('fails on %s, naming the endpoint, the member and the form expected', async (_name, fault, endpoint, error) => {
    await t.control.addFault(fault);
    const { rows, passed } = await new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', fetch: nodeFetch }).run();
    expect(passed).toBe(false);
    // Exactly one failing row is allowed, so a fault may not spill over into other checks. A fault
    // on the boss path is named by path alone and meets the epic request, which comes first; the
    // raid request after it has to get the server's real answer.
    expect(rows.filter((r) => r.error !== undefined)).toEqual([expect.objectContaining({ endpoint, error: typeof error === 'string' ? error : expect.stringMatching(error) })]);
  });

  // The counterpart of the table above: forms that differ from the local server's but are still
  // correct. The social echo is compared by value, so 1001.0 passes there, while the boss answer's
  // id must be spelled as an integer.
  it.each<[string, Fault]>([
    ['a social echo of 1001.0, equal in value', { path: 'characters/1001/social', body: social('"friends":[]').replace('"characterId":1001', '"characterId":1001.0') }],
    ['a charset after the JSON type', { path: 'characters/1001/social', contentType: 'application/json; charset=UTF-8', body: social('"friends":[]') }],
    ['a date-time with an offset and no fraction', { path: 'characters/1001/social', body: social('"friends":[],"observedAt":"2025-03-01T12:00:00+02:00"') }],
    ['a log-in whose expiresAt lies ahead', { path: 'session', method: 'POST', body: `{"accessToken":"${'B'.repeat(43)}","expiresAt":"${FUTURE}"}` }],
  ])('passes %s', async (_name, fault) => {
    await t.control.addFault(fault);
    const { rows, passed } = await new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', fetch: nodeFetch }).run();
    // The log-in fault hands out a token the server does not know: the reads after it are refused, which is not this test's point.
    const judged = fault.path === 'session' ? rows.slice(0, 1) : rows;
    expect(failures(judged)).toEqual([]);
    if (fault.path !== 'session') expect(passed).toBe(true);
  });

  it('names the member and the form the app expects where its own reader refuses what the document let pass', async () => {
    // A document behind the app (any status text for a member) lets the fault through to the reader.
    const looser = new ApiDocument(readFileSync(DOCUMENT_PATH, 'utf8').replace('enum: [online_snapshot, offline, offline_mode]', 'minLength: 1'));
    // The real document would stop the status `online` itself with a `document:` error. With its
    // list of allowed statuses replaced by a bare minimum length, the answer gets as far as the
    // app's reader. If the replaced text no longer stood in the document, the replacement would
    // change nothing and the expected `app:` error would not appear.
    await t.control.addFault({ path: 'characters/1001/social', body: social('"friends":[{"id":2,"name":"","level":1,"status":"online"}]') });
    const { rows } = await new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', fetch: nodeFetch, document: looser }).run();
    expect(failures(rows)).toEqual([
      `${SOCIAL}: app: Invalid member; expected /friends/… or /clan/members/…: each an object with "id" and "level" integer lexemes, a text "name" and "status" one of online_snapshot, offline, offline_mode`,
    ]);
  });

  it('catches a 64-bit echo rounded through a double, as a generic proxy hands it on', async () => {
    // What remains of 9007199254740993 after a double: 9007199254740992. The answer is otherwise
    // valid, so only an exact comparison with the requested id can find it.
    const rounded = `{"characterId":9007199254740992,"source":"database_snapshot","kind":"epic","observedAt":"2025-03-01T10:00:00Z","bosses":[]}`;
    await t.control.addFault({ path: `characters/${MIRELA}/bosses`, body: rounded });
    const { rows } = await new ConformanceCheck({ origin: t.server.origin, login: 'trio', password: 'velthar-trio', fetch: nodeFetch }).run();
    expect(failures(rows)).toEqual([expect.stringMatching(/^GET characters\/\{characterId\}\/bosses\?kind=epic&allLevels=1: app: Invalid boss snapshot; expected \/characterId: the requested id/)]);
  });

  it('reports an account without characters as such, not as a failure', async () => {
    // An empty list is a valid answer, so this puts the run in the state of an account without
    // characters, not of a broken server.
    await t.control.addFault({ path: 'characters', body: '{"characters":[]}' });
    const check = new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', fetch: nodeFetch });
    const { rows, passed, notChecked } = await check.run();
    expect(passed).toBe(true);
    expect(rows).toContainEqual(expect.objectContaining({ endpoint: 'GET characters/{characterId}/…', note: 'the account has no character' }));
    // The checks that need a character are listed as not made; otherwise a passed run would seem
    // to cover them.
    expect(notChecked).toContainEqual('the social snapshot, the boss answers (the account has no character)');
    // `[^]*` also matches line breaks, so the pattern demands the note, the closing count and the
    // list of skipped checks in this order, with anything between them.
    expect(check.table()).toMatch(/note {2}the account has no character\n[^]*All \d+ checks passed\.[^]*\nnot checked: .*the account has no character/);
  });

  it('says when no character of the account has an id above 2^53', async () => {
    const hero = await new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', fetch: nodeFetch }).run();
    const trio = await new ConformanceCheck({ origin: t.server.origin, login: 'trio', password: 'velthar-trio', fetch: nodeFetch }).run();
    const above = (notChecked: readonly string[]) => notChecked.some((n) => n.startsWith('ids above 2^53'));
    // The hero's character has the small id 1001, so rounding could not be noticed there and the
    // run has to say so; the other account owns the id 2^53 + 1.
    expect([above(hero.notChecked), above(trio.notChecked)]).toEqual([true, false]);
  });

  it('ends the session of a log-in answer that fails the check, and reads nothing more', async () => {
    const token = 'A'.repeat(43);
    // The token is usable in form but `expiresAt` is a number, so the log-in fails its check
    // although a session may have been opened.
    await t.control.addFault({ path: 'session', method: 'POST', body: `{"accessToken":"${token}","expiresAt":5}` });
    const check = new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', fetch: nodeFetch });
    const { rows, passed } = await check.run();
    expect(passed).toBe(false);
    // The second row shows that the token is still used for a log-out. No read stands between the
    // two, and the row's outcome is left open because the server never issued this token.
    expect(rows).toMatchObject([{ endpoint: 'POST session', error: expect.stringMatching(/^document: \/expiresAt: the integer 5; expected a text: ISO 8601/) }, { endpoint: 'DELETE session' }]);
    expect(check.table()).not.toContain(token);
  });

  describe('with writes, for a test account', () => {
    // Called in two steps, `hero(fault)()`: the first takes the fault, the second plants it and
    // runs the check with writes on. Without a fault the run meets only the server's real answers.
    const hero = (fault?: Fault) => async () => {
      if (fault) await t.control.addFault(fault);
      return new ConformanceCheck({ origin: t.server.origin, login: 'hero', password: 'velthar-hero', writes: true, fetch: nodeFetch }).run();
    };
    /** What the account holds that a run may change: preferences, favourites, and whether the phone of the run stayed. */
    const held = async () => {
      const token = await t.token('hero');
      const social = await t.call('GET', 'characters/1001/social', { token });
      const bosses = await t.call('GET', 'characters/1001/bosses?kind=epic&allLevels=1', { token });
      // An absent preference stands for its default: the first two on, `invisible` off. Filling
      // them in lets an account that never saved any compare equal to one where the run wrote the
      // same values out.
      const { friends = true, clan = true, invisible = false } = social.json.preferences as Record<string, boolean>;
      return { preferences: { friends, clan, invisible }, favorites: bosses.json.favoriteIds, pushes: await t.control.outbox() };
    };

    it('saves and puts back every setting, tests a phone and ends the session, saying what it did', async () => {
      const before = await held();
      // Counted after `held`, whose own log-in and reads are in the log too, so that the slice
      // below begins with the run's first request.
      const earlier = (await t.control.requests()).length;
      const { rows, passed, changes, notChecked } = await hero()();
      expect(failures(rows)).toEqual([]);
      expect(passed).toBe(true);
      // Keeps what is not a GET, plus the list of characters, which is the read that proves the
      // session ended when it comes back after the log-out.
      const requests = (await t.control.requests()).slice(earlier).filter((r) => r.method !== 'GET' || r.path === 'characters');
      // The device id of a run is not known beforehand, so 43 characters of it are replaced by
      // `ID`. Settings are written in pairs, the change and the value put back. The second test
      // push and the second DELETE are there to be refused.
      expect(requests.map((r) => `${r.method} ${r.path.replace(/devices\/[A-Za-z0-9_-]{43}$/, 'devices/ID')}`)).toEqual([
        'POST session',
        'GET characters',
        ...['friends', 'clan', 'invisible'].flatMap(() => ['PUT characters/1001/preferences', 'PUT characters/1001/preferences']),
        'PUT characters/1001/boss-subscriptions',
        'PUT characters/1001/boss-subscriptions',
        'POST devices',
        // Again with alert choices, then one malformed member of each extension.
        ...['choices', 'quietHours', 'mutedCharacterIds', 'relogQuietMinutes'].map(() => 'POST devices'),
        'POST devices/test',
        'POST devices/test',
        'DELETE devices/ID',
        'DELETE devices/ID',
        'DELETE session',
        'GET characters',
      ]);
      expect(rows.slice(-1)).toEqual([expect.objectContaining({ endpoint: 'GET characters (after the log-out)', status: 401 })]);
      // The `\1` in the favourites pattern demands that the list put back is the very one found at
      // the start.
      expect(changes).toEqual([
        'preference friends: true → false, put back to true (the key was absent: now written out)',
        'preference clan: true → false, put back to true (the key was absent: now written out)',
        'preference invisible: false → true, put back to false (the key was absent: now written out)',
        expect.stringMatching(/^favourites: \[(.*)\] → \[.*\], put back to \[\1\]$/),
        expect.stringMatching(/^phone [A-Za-z0-9_-]{6}… for character 1001: registered \(then with alert choices\), sent one test push, unregistered$/),
      ]);
      expect(notChecked.some((n) => n.includes('--writes'))).toBe(false);
      // Only settings are compared with the state before; the outbox is not, as the run has sent
      // one test push by then.
      const after = await held();
      expect({ preferences: after.preferences, favorites: after.favorites }).toEqual({ preferences: before.preferences, favorites: before.favorites });
      // One push, though two were requested: the second came too soon and must not have gone out.
      expect(after.pushes.map((p) => [p.cause, p.android.notification.tag])).toEqual([['test', 'friend:test']]);
    });

    it.each<[string, Fault, string, string | RegExp]>([
      ['a preference the server does not keep', { method: 'PUT', path: 'characters/1001/preferences', discard: true }, 'GET characters/{characterId}/social (friends after the save)', '/preferences/friends: true after the save; expected false, the value saved'],
      ['favourites answered with another set', { method: 'PUT', path: 'characters/1001/boss-subscriptions', body: '{"favoriteIds":[]}' }, 'PUT characters/{characterId}/boss-subscriptions ([25102, 29001] → [25102])', '/favoriteIds: []; expected [25102], the set saved'],
      ['a second test push taken at once', { method: 'POST', path: 'devices/test', body: '{"ok":true}', times: 2 }, 'POST devices/test (again at once: too soon)', /^expected 429; the app reads it as: success$/],
      ['a phone unregistered twice', { method: 'DELETE', path: 'devices/*', body: '{"ok":true}', times: 2 }, 'DELETE devices/{deviceId} (again: not registered)', /^expected 404; the app reads it as: success$/],
      ['a log-out that leaves the session open', { method: 'DELETE', path: 'session', body: '{"ok":true}' }, 'GET characters (after the log-out)', /^expected 401; the app reads it as: success$/],
    ])('fails on %s, naming the call', async (_name, fault, endpoint, error) => {
      const { rows, passed } = await hero(fault)();
      expect(passed).toBe(false);
      // Nothing else may fail, so each of these faults has to be pinned on the one call that
      // reveals it.
      expect(rows.filter((r) => r.error !== undefined)).toEqual([expect.objectContaining({ endpoint, error: typeof error === 'string' ? error : expect.stringMatching(error) })]);
    });

    it.each<[string, string[], string[]]>([
      ['none', [], []],
      ['some', ['relogQuietMinutes'], ['POST devices (with alert choices: relogQuietMinutes)', 'POST devices (relogQuietMinutes malformed: refused)']],
      [
        'all',
        ['quietHours', 'mutedCharacterIds', 'relogQuietMinutes'],
        [
          'POST devices (with alert choices: quietHours, mutedCharacterIds, relogQuietMinutes)',
          'POST devices (quietHours malformed: refused)',
          'POST devices (mutedCharacterIds malformed: refused)',
          'POST devices (relogQuietMinutes malformed: refused)',
        ],
      ],
    ])('reports the alert extensions of a server that supports %s, and checks their choices', async (_name, supported, endpoints) => {
      // Sets which alert extensions the server claims, before the run learns of them from the
      // answer to its registration.
      await t.control.extensions(supported);
      const { rows, passed, extensions, notChecked } = await hero()();
      expect([passed, extensions]).toEqual([true, supported]);
      expect(rows.find((r) => r.note?.startsWith('alert extensions'))?.note).toBe(`alert extensions named: ${supported.join(', ') || 'none'}`);
      // The bracket in the pattern leaves out the plain registration. What remains is one call
      // with the supported choices together, then one malformed call for each of them, and none at
      // all for a server without extensions.
      expect(rows.filter((r) => /^POST devices \(/.test(r.endpoint)).map((r) => r.endpoint)).toEqual(endpoints);
      expect(notChecked.some((n) => n.startsWith('that a muted character'))).toBe(supported.length > 0);
      // The test push went out with the choices in force.
      expect((await t.control.testPushes()).length).toBe(1);
    });

    // 9007199254740995 is 2^53 + 3, which a double turns into 9007199254740996. `times` counts the
    // registrations to be answered falsely: the plain one and the one with choices in the first
    // row, and the malformed one as a third in the second.
    it.each<[string, Fault, string, string]>([
      [
        'a muted id echoed rounded through a double',
        { method: 'POST', path: 'devices', body: '{"extensions":["mutedCharacterIds"],"mutedCharacterIds":[9007199254740996]}', times: 2 },
        'POST devices (with alert choices: mutedCharacterIds)',
        '/mutedCharacterIds: [9007199254740996] echoed; expected [9007199254740995], the value sent (64-bit ids kept exact)',
      ],
      [
        'a malformed member taken',
        { method: 'POST', path: 'devices', body: '{"extensions":["relogQuietMinutes"]}', times: 3 },
        'POST devices (relogQuietMinutes malformed: refused)',
        'expected 400; the app reads it as: success',
      ],
    ])('fails on %s, naming the call', async (_name, fault, endpoint, error) => {
      const { rows, passed } = await hero(fault)();
      expect(passed).toBe(false);
      // The answers stand in for the server's, which then never registered the phone: the device rows after it fail too.
      expect(rows.find((r) => r.endpoint === endpoint)?.error).toBe(error);
    });

    it('puts a setting back after a save whose answer failed, and says so', async () => {
      const before = await held();
      // The fault answers the first save with 500 and the real server takes the one after it. The
      // check can't tell from a 500 whether the save took effect, so it has to write the old value
      // back all the same.
      const { changes } = await hero({ method: 'PUT', path: 'characters/1001/boss-subscriptions', status: 500, body: '{}' })();
      // The wording differs from that of a save that worked, so the user learns that the setting
      // was touched and restored although the save failed.
      expect(changes).toContainEqual(expect.stringMatching(/^favourites: the save of \[.*\] failed, put back to \[.*\]$/));
      expect((await held()).favorites).toEqual(before.favorites);
    });
  });

  // Plain http is accepted for loopback addresses only, since the log-in sends a password; https
  // is accepted for a remote host, and another scheme is refused.
  it.each([
    ['http://game.example.net', false],
    ['http://127.0.0.1:8787', true],
    ['http://[::1]:8787', true],
    ['https://game.example.net', true],
    ['ftp://game.example.net', false],
  ])('takes the origin %s: %p', (origin, taken) => {
    // Wrapped in a function because `toThrow` has to make the call itself in order to catch the
    // error.
    const attempt = () => conformanceOrigin(origin);
    if (taken) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(/https/);
  });
});
