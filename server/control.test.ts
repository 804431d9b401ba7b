/*
 * Exercises a test server end to end: each test changes its state through the control routes, then
 * sends ordinary API requests and compares what comes back. Faults, the request journal, the world
 * data and the supported extensions all live in the running server, so the control call has to be
 * awaited before the request it is meant to affect. The exact journal lists and online counts hold
 * only when a test begins with an empty journal and the seed world. Tests that close the server or
 * need other start options run one of their own instead of the shared one.
 */
import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { readBossSnapshot } from '../src/api/records/bosses';
import { readSocial } from '../src/api/records/social';
import { startServer, TEST_SEED } from './app';
import { ControlClient } from './controlClient';
import { ADMIN_PROOF, fixedToken, setUpTestServer, TestServer } from './testing';

const t = setUpTestServer();

// A fault given without a count is used up by one matching request. Several tests rely on that by
// sending the same request again and expecting the normal answer.
describe('faults', () => {
  const approval = '{"error":"admin_phone_approval_pending","approvalCode":"0123456789abcdef01234567"}';

  // Each row holds a label, the fault, then the expected status, body text and content type. The
  // rows also pin the defaults: no status means 200, no body means an empty text, and no content
  // type means JSON with a UTF-8 charset. The 302 row names no location, so fetch has nowhere to
  // go and returns the 302 itself.
  it.each([
    ['a status with a JSON body', { status: 500, body: '{"error":"boom"}' }, 500, '{"error":"boom"}', 'application/json; charset=utf-8'],
    ['a refusal body under another status', { status: 500, body: approval }, 500, approval, 'application/json; charset=utf-8'],
    ['a malformed body under 200', { body: '{"characters": [' }, 200, '{"characters": [', 'application/json; charset=utf-8'],
    ['a JSON array under 200', { body: '[]' }, 200, '[]', 'application/json; charset=utf-8'],
    ['a redirect that is not followed without a place', { status: 302 }, 302, '', 'application/json; charset=utf-8'],
    ['a plain-text error', { status: 503, body: 'Service down', contentType: 'text/plain' }, 503, 'Service down', 'text/plain'],
    ['a success status that is not 200', { status: 201, body: '{}' }, 201, '{}', 'application/json; charset=utf-8'],
  ])('answer with %s', async (_, fault, status, text, type) => {
    const token = await t.token('hero');
    await t.control.addFault({ path: 'characters', ...fault });
    const response = await fetch(`${t.server.origin}/mobile/v1/characters`, { headers: { Authorization: `Bearer ${token}` } });
    // The body is compared as text and not parsed, because one of the rows is deliberately broken
    // JSON that must arrive exactly as given.
    expect([response.status, await response.text(), response.headers.get('content-type')]).toEqual([status, text, type]);
  });

  describe('redirecting', () => {
    let other: Server;
    let elsewhere: string;
    beforeAll(async () => {
      // The target server echoes the request path in its body, which proves that the redirected
      // request really reached it and at which path.
      other = createServer((req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"characters":[],"path":"${req.url}"}`));
      // Port 0 lets the system pick a free port, so the address can only be built once listening
      // has begun.
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

    it.each([301, 302, 307, 308])('send a %i to the place the fault names', async (status) => {
      // The fault must last for two requests: one that stops at the redirect and one that follows
      // it. With a single use, the second fetch would get the normal answer.
      await t.control.addFault({ path: 'characters', status, location: `${elsewhere}/moved`, times: 2 });
      const url = `${t.server.origin}/mobile/v1/characters`;
      // Manual mode keeps fetch from following, so the status and location header can be read
      // directly. No token is sent, which also shows that the fault answers ahead of the 401 this
      // route gives otherwise.
      const manual = await fetch(url, { redirect: 'manual' });
      expect([manual.status, manual.headers.get('location')]).toEqual([status, `${elsewhere}/moved`]);
      const followed = await fetch(url);
      expect([followed.url, await followed.text()]).toEqual([`${elsewhere}/moved`, '{"characters":[],"path":"/moved"}']);
    });
  });

  it('stream a valid JSON object of the size asked for', async () => {
    const size = 5 * 1024 * 1024;
    await t.control.addFault({ path: 'characters', bodyBytes: size });
    const response = await fetch(`${t.server.origin}/mobile/v1/characters`);
    const text = await response.text();
    // The content length counts bytes while the text length counts UTF-16 units. Both can equal
    // 5,242,880 only if the whole body is ASCII.
    expect([response.status, response.headers.get('content-length'), text.length]).toEqual([200, String(size), size]);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['padding']);
  });

  it('send a small gzip body that inflates to the size asked for', async () => {
    const size = 32 * 1024 * 1024;
    // Two uses are needed, one to measure the compressed bytes and one to check the inflated text.
    await t.control.addFault({ path: 'characters', bodyBytes: size, gzip: true, times: 2 });
    // The plain node request leaves the body compressed, whereas fetch inflates gzip on its own
    // and would hide the number of bytes sent.
    const compressed = await new Promise<[string | undefined, number]>((resolve, reject) => {
      const req = request(`${t.server.origin}/mobile/v1/characters`, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve([res.headers['content-encoding'], bytes]));
      });
      req.on('error', reject);
      req.end();
    });
    expect(compressed[0]).toBe('gzip');
    // For 33,554,432 bytes the bound is about 335,544 compressed bytes.
    expect(compressed[1]).toBeLessThan(size / 100);
    const inflated = await (await fetch(`${t.server.origin}/mobile/v1/characters`)).text();
    // The first 12 characters and the last 2 are the JSON wrapper around the padding. Checking
    // just these avoids parsing or printing 32 MiB when the test fails.
    expect([inflated.length, inflated.slice(0, 12), inflated.slice(-2)]).toEqual([size, '{"padding":"', '"}']);
  });

  it('drop the connection without an answer', async () => {
    await t.control.addFault({ path: 'session', drop: true });
    await expect(t.login('hero', 'velthar-hero')).rejects.toThrow();
    // The drop took the fault's one use, so the same login now goes through.
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
  });

  it('delay an answer that then arrives unchanged', async () => {
    await t.control.addFault({ path: 'session', delayMs: 30 });
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
  });

  it('apply as many times as asked, to the method and path prefix they name', async () => {
    const token = await t.token('hero');
    await t.control.addFault({ method: 'PUT', path: 'characters/*', status: 503, times: 2 });
    const put = () => t.call('PUT', 'characters/1001/preferences', { token, body: { clan: true } });
    // This GET matches the path prefix but not the method, so it is answered normally and must not
    // consume either of the two uses.
    expect((await t.call('GET', 'characters/1001/social', { token })).status).toBe(200);
    // The awaits inside the array run one after another, so the order is fixed: two PUTs take the
    // fault's two uses and the third reaches the real route.
    expect([(await put()).status, (await put()).status, (await put()).status]).toEqual([503, 503, 200]);
  });

  it('are cleared by DELETE and by a reset', async () => {
    // Five uses are set so that the fault would still be active at the next login if clearing did
    // nothing.
    await t.control.addFault({ path: 'session', status: 500, times: 5 });
    await t.control.clearFaults();
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
    await t.control.addFault({ path: 'session', status: 500 });
    await t.control.reset();
    expect((await t.login('hero', 'velthar-hero')).status).toBe(200);
  });

  // Each row breaks one rule for a fault and must be answered with 400. The size limit comes from
  // the smallest object that can be sent, {"padding":""}, which takes 14 bytes, so 13 is the
  // largest size that is refused.
  it.each([
    ['no path', { status: 500 }],
    ['an unknown method', { path: 'session', method: 'PATCH' }],
    ['a status out of range', { path: 'session', status: 99 }],
    ['a negative delay', { path: 'session', delayMs: -1 }],
    ['zero times', { path: 'session', times: 0 }],
    ['a place to redirect to without a 3xx status', { path: 'session', status: 200, location: 'http://127.0.0.1:1/' }],
    ['a place to redirect to that is no web address', { path: 'session', status: 302, location: 'javascript:alert(1)' }],
    ['a place to redirect to with a line break', { path: 'session', status: 302, location: 'http://127.0.0.1/\r\nSet-Cookie: x=1' }],
    ['a body and a size of body', { path: 'session', body: '{}', bodyBytes: 100 }],
    ['a size of body too small for an object', { path: 'session', bodyBytes: 13 }],
    ['gzip without a body', { path: 'session', gzip: true }],
    ['a discarded save with an answer of its own', { path: 'session', discard: true, status: 200 }],
  ])('are refused with %s', async (_, fault) => {
    const response = await fetch(`${t.server.origin}/_control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
    expect(response.status).toBe(400);
  });

  it('do not hold up closing the server while an answer is delayed', async () => {
    // This test closes its server, so it cannot use the shared one.
    const other = await startServer({ seed: TEST_SEED, control: true });
    const control = new ControlClient(other.origin);
    // The delay is ten minutes, far longer than the test can wait, so closing has to cut the
    // waiting answer short.
    await control.addFault({ path: 'characters', delayMs: 600000 });
    // Not awaited here, since the request stays open until the server closes and only then
    // rejects.
    const pending = fetch(`${other.origin}/mobile/v1/characters`);
    // The request must be waiting in the server before it closes.
    while ((await control.requests()).length === 0) await new Promise((resolve) => setImmediate(resolve));
    await other.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('the request journal', () => {
  it('notes method, path, query and headers in arrival order and masks every secret', async () => {
    await t.login('hero', 'velthar-hero', { adminDeviceProof: 'secret-proof', adminEnrollmentToken: 'secret-token' });
    const token = await t.token('hero');
    // The journal stores the query apart from the path and without its question mark. The token
    // and proof sent here show up there only as the flags auth and deviceProof.
    await t.call('GET', 'characters/1001/bosses?kind=raid&allLevels=0', { token, proof: 'p' });
    await t.call('POST', 'devices', { token, body: { characterId: 1001n, deviceId: fixedToken('D'), fcmToken: 'secret-fcm', adminEntries: false } });
    // The journal is read before the test push below, which is why that request is missing from
    // the expected list. Reading the journal adds no entry either.
    const requests = await t.control.requests();
    // The raw response text is searched, so the masking has to be done by the server and cannot
    // come from the client that parses the journal.
    expect(await (await fetch(`${t.server.origin}/_control/requests`)).text()).not.toMatch(/velthar-hero|secret|Bearer/);
    await t.call('POST', 'devices/test', { token, body: { deviceId: fixedToken('D'), kind: 'friend' } });
    // The outbox masks differently from the journal: secret-fcm keeps its ending as ***-fcm, while
    // the journal shows *** alone.
    expect((await t.control.outbox()).map((p) => p.token)).toEqual(['***-fcm']);
    expect(requests).toEqual([
      {
        method: 'POST',
        path: 'session',
        auth: false,
        deviceProof: false,
        body: { login: 'hero', password: '***', remember: false, adminMode: false, adminDeviceProof: '***', adminEnrollmentToken: '***' },
      },
      { method: 'POST', path: 'session', auth: false, deviceProof: false, body: { login: 'hero', password: '***', remember: false, adminMode: false } },
      { method: 'GET', path: 'characters/1001/bosses', query: 'kind=raid&allLevels=0', auth: true, deviceProof: true },
      {
        method: 'POST',
        path: 'devices',
        auth: true,
        deviceProof: false,
        body: { characterId: 1001n, deviceId: fixedToken('D'), fcmToken: '***', adminEntries: false },
      },
    ]);
    await t.control.clearRequests();
    expect(await t.control.requests()).toEqual([]);
  });
});

describe('growth', () => {
  it("adds valid, distinct, mixed entries to the login's lists, the online list and the boss lists", async () => {
    // The login is written in capitals on purpose: it must find the same account as hero below.
    await t.control.grow('HERO', { friends: 6, clanMembers: 4, online: 3, epicBosses: 6, raidBosses: 12 });
    const token = await t.token('hero');
    const social = readSocial((await t.call('GET', 'characters/1001/social', { token })).json, 1001n);
    const grown = social.friends.filter((f) => f.name.startsWith('Друг '));
    expect(grown.map((f) => f.name)).toEqual(['Друг 00001', 'Друг 00002', 'Друг 00003', 'Друг 00004', 'Друг 00005', 'Друг 00006']);
    expect(new Set(grown.map((f) => f.status))).toEqual(new Set(['online_snapshot', 'offline', 'offline_mode']));
    // Ardan had no clan: he joined a new one with its members.
    expect([social.clanName, social.members.length]).toEqual(['Братство hero', 4]);

    // Ids from 8,000,000,000 upwards mark the grown bosses, so the filter leaves the seed's own
    // bosses out of the counts.
    const bosses = async (kind: 'epic' | 'raid') =>
      readBossSnapshot((await t.call('GET', `characters/1001/bosses?kind=${kind}`, { token })).json, 1001n, kind).bosses.filter((b) => b.id >= 8_000_000_000n);
    const [epics, raids] = [await bosses('epic'), await bosses('raid')];
    expect([epics.length, raids.length]).toEqual([6, 12]);
    // Epic and raid ids go into one set, so 6 + 12 = 18 also proves that no id is used in both
    // lists.
    expect(new Set([...epics, ...raids].map((b) => b.id)).size).toBe(18);
    // A dead boss needs both ends of its respawn window to count as valid.
    expect(raids.filter((b) => b.status === 'dead_snapshot').every((b) => b.respawnFrom && b.respawnTo)).toBe(true);
    expect(new Set(raids.map((b) => b.status)).size).toBeGreaterThan(3);

    const overview = (await t.call('GET', 'admin/overview', { token: await t.adminToken(), proof: ADMIN_PROOF })).json;
    // Four online in the seed, three grown for the list, and the grown friends and members who are online.
    expect(overview.charactersOnline).toBe(4n + 3n + 2n + 2n);
  });

  // A well-formed request for a login that does not exist gets 404, while a request whose own
  // content is wrong gets 400. The limit of 10,000 applies to a single count.
  it.each([
    ['an unknown login', { login: 'nobody', friends: 1 }, 404],
    ['no login', { friends: 1 }, 400],
    ['a count below zero', { login: 'hero', friends: -1 }, 400],
    ['a count past 10,000', { login: 'hero', online: 10_001 }, 400],
    ['a count with a fraction', { login: 'hero', online: 1.5 }, 400],
    ['an unknown list', { login: 'hero', enemies: 1 }, 400],
  ])('refuses %s', async (_, body, status) => {
    const answer = await fetch(`${t.server.origin}/_control/world/grow`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(answer.status).toBe(status);
  });

  it('serves lists of 5,000 rows when the server is started with room for them', async () => {
    // The raised list limits are a start option, so this needs its own server. Without enough room
    // the lists could not come back whole, which the check of the truncated flag guards.
    const big = await new TestServer().start({ listLimits: { members: 10_000, players: 10_000 } });
    try {
      await big.control.grow('warden', { friends: 5000, online: 5000 });
      const social = readSocial((await big.call('GET', 'characters/4001/social', { token: await big.token('warden') })).json, 4001n);
      // The expected 1,667 is 5,000 / 3 rounded up: 1,666 full threes cover 4,998 friends and the
      // last two add one more online. With the 4 and the 5,000 that makes 6,671 players.
      const overview = (await big.call('GET', 'admin/overview', { token: await big.adminToken(), proof: ADMIN_PROOF })).json;
      // The seed's four online, the 5,000 grown for the list, and every third grown friend.
      expect([social.friends.length, social.truncated, (overview.players as unknown[]).length]).toEqual([5000, false, 4 + 5000 + 1667]);
    } finally {
      await big.close();
    }
  });
});

describe('the supported alert extensions', () => {
  it.each([
    ['no list', {}],
    ['a name alone', { supported: 'quietHours' }],
    ['an unknown extension', { supported: ['quietHours', 'vacation'] }],
  ])('are refused with %s, and stay as they were', async (_, body) => {
    const answer = await fetch(`${t.server.origin}/_control/extensions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
    // Registering a device returns the extensions in force, so it shows whether the refused change
    // left a trace. The second row matters here: quietHours is a known name, yet the whole list is
    // refused because of vacation.
    const registered = await t.call('POST', 'devices', {
      token: await t.token('hero'),
      body: { characterId: 1001n, deviceId: 'E'.repeat(43), fcmToken: 'fcm-hero', adminEntries: false },
    });
    expect(registered.json.extensions).toEqual(['quietHours', 'mutedCharacterIds', 'relogQuietMinutes']);
  });
});

describe('a reset', () => {
  it('brings back the seed world and ends every session', async () => {
    // Taken before the reset, so that it can be shown to be dead afterwards.
    const token = await t.token('hero');
    await t.call('PUT', 'characters/1001/preferences', { token, body: { invisible: true } });
    await t.control.enter(2002n);
    await t.control.reset();
    expect((await t.call('GET', 'characters', { token })).status).toBe(401);
    // A fresh login is needed because the reset ended the earlier session.
    const social = await t.call('GET', 'characters/1001/social', { token: await t.token('hero') });
    expect(social.json.preferences).toEqual({});
    // If the friend were missing altogether, the optional access would give undefined and the
    // comparison would fail instead of throwing.
    expect((social.json.friends as { id: bigint; status: string }[]).find((f) => f.id === 2002n)?.status).toBe('offline');
  });
});

describe('without the control flag', () => {
  it('offers no control routes, only the API', async () => {
    const plain = await startServer({ seed: TEST_SEED });
    try {
      expect((await fetch(`${plain.origin}/_control/reset`, { method: 'POST' })).status).toBe(404);
      // The 401 shows that the API route exists and asks for a token, unlike the control route,
      // which is answered with 404.
      expect((await fetch(`${plain.origin}/mobile/v1/characters`)).status).toBe(401);
    } finally {
      await plain.close();
    }
  });
});

describe('the control examples of the README', () => {
  // Each change the README shows, as curl would send it: every one carries the JSON body type.
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  // The examples are collected while the suite is being defined, because the table of cases below
  // must exist before any test runs. In the last group the backslash with its line break has to be
  // tried first: otherwise the backslash would match as an ordinary character and a command
  // continued on the next line would be cut off there.
  const examples = [...readme.matchAll(/curl -X (POST|DELETE) http:\/\/127\.0\.0\.1:8787\/_control\/(\S+)((?:\\\n|[^\n])*)/g)].map(([whole, method, path, rest]) => {
    // A command without -d leaves the body undefined, and the request is then sent without one.
    const body = /-d '([^']*)'/.exec(rest!)?.[1];
    // Continued lines are joined so that a failure prints the command on one line. The header must
    // appear exactly in this spelling and with single quotes to count.
    return { whole: whole.replace(/\\\n\s*/g, ''), method: method!, path: path!, typed: rest!.includes("-H 'Content-Type: application/json'"), body };
  });

  it('are several, and each sends the JSON body type', () => {
    // Guards against a changed README layout: if the pattern stopped matching, the checks on each
    // example would have nothing to test.
    expect(examples.length).toBeGreaterThanOrEqual(5);
    // Comparing the offending commands with an empty list makes a failure name them, which a plain
    // count would not.
    expect(examples.filter((e) => !e.typed).map((e) => e.whole)).toEqual([]);
  });

  it.each(examples.map((e) => [`${e.method} ${e.path}`, e] as const))('%s works as written, and answers 415 without the header', async (_name, example) => {
    const send = (headers: Record<string, string>) =>
      fetch(`${t.server.origin}/_control/${example.path}`, { method: example.method, headers, body: example.body?.replace('<the code shown>', '000000000000000000000000') });
    // With a string body and no header given, fetch labels it text/plain, and without a body it
    // sends no type. Both cases must be refused with 415, DELETE included.
    expect((await send({})).status).toBe(415);
    // The approval of a code no phone waits for is refused as such: the request itself was taken.
    expect((await send({ 'Content-Type': 'application/json' })).status).toBe(example.path === 'admin/approve' ? 404 : 200);
  });
});
