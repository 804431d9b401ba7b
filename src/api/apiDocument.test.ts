/*
 * Holds the API document and the mobile app to each other in both directions. A scripted server
 * replays the document's examples to a real MobileConnection; the requests it records are checked
 * against the document's request schemas, and the answers must decode or be refused with the right
 * status. Push examples are compared with the app's notification channels and sounds. The last
 * part alters single nodes of the examples and, wherever the document refuses the mutant, expects
 * the app to refuse it too. CALLS and READERS tie operation ids to app code, so a new operation
 * needs an entry there.
 */
import * as fc from 'fast-check';

import { ApiDocument, type ApiExample } from '../../api/document';
import { bossRows, eventRows, playerRows } from '../admin/adminRows';
import { base64url } from '../lib/base64url';
import { ConnectionFailure, FormatFailure, VeltharFailure } from '../lib/failures';
import { encodeUtf8, isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../lib/json';
import { noticeKinds, noticeSpecFor, type NoticeKind } from '../notifications/noticeKinds';
import { kindOf } from '../notifications/RemoteNotifications';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { scriptedFetch, type RecordedRequest } from '../testing';
import { jsonValues } from '../testing/arbitraries';
import { API_SECONDS, decodeAnswer, LOGOUT_SECONDS, MobileConnection, PUSH_TEST_SECONDS } from './MobileConnection';
import { readBossSnapshot, readBossSubscriptions, type BossKind } from './records/bosses';
import { readCharacters } from './records/characters';
import { readSocial } from './records/social';
import { SessionVault } from './SessionVault';
import { settlesUnregistration } from './phoneRegistration';

const doc = new ApiDocument();
/**
 * One above 2^53, so a double can't hold it: an id that passed through a plain number would come
 * back as 9007199254740992.
 */
const ID = 9007199254740993n;
/**
 * 43 characters is the unpadded base64url length of 32 bytes, the form the bearer pattern below
 * demands.
 */
const TOKEN = 'T'.repeat(43);
const DEVICE = 'D'.repeat(43);

/** The document's operation for a request the app sent, by method and path template. */
function operationOf(request: RecordedRequest): string | undefined {
  // Recorded paths have no leading slash and may carry a query, while the document's templates
  // start with a slash and have none.
  const path = `/${request.path.split('?')[0]}`;
  return doc.operations().find((op) => {
    // Each `{name}` in a template matches exactly one path segment, and the anchors stop a short
    // template from claiming a longer path that begins the same way.
    const pattern = new RegExp(`^${op.path.replace(/\{[^}]+\}/g, '[^/]+')}$`);
    return op.method === request.method && pattern.test(path);
  })?.id;
}

/** Answers every request with the first 200 example the document gives for its operation. */
function documentServer() {
  return scriptedFetch().otherwise((request) => {
    const id = operationOf(request);
    const example = doc.examples().find((e) => e.operationId === id && e.of === '200');
    // A request the document doesn't describe gets a 404, so the app's call rejects and the test
    // fails instead of running on with a made-up answer.
    if (!example) return { status: 404, body: '{"error":"not_found"}' };
    // The boss answer echoes the kind asked for.
    // The boss examples are named after their kind, as a mock that serves examples by name is asked.
    const kind = new URLSearchParams(request.path.split('?')[1]).get('kind');
    // A request with a `kind` in its query is answered by the bosses example of that name; the
    // first 200 example would be wrong for one of the two kinds, since the reader checks the
    // echoed kind.
    const value = kind ? doc.examples().find((e) => e.operationId === 'bosses' && e.name === kind)!.value : example.value;
    return { body: stringifyJson(value) };
  });
}

/** A connection through `fetch`; with a session unless it is to log in. */
function connect(fetch: typeof globalThis.fetch, operationId: string) {
  // A log-in has to start without a session, because its request is expected to carry no
  // authorization header.
  const session = operationId === 'login' ? undefined : { token: TOKEN };
  return new MobileConnection({ origin: 'https://game.example.net', fetch, vault: new SessionVault({ store: new FakeSecureStore() }), session });
}

/** How the app calls each operation; the answer's example decides the boss kind asked for. */
const CALLS: Record<string, (c: MobileConnection, example?: JsonValue) => Promise<unknown>> = {
  login: (c) => c.login('Hero', 'correct-horse', false, true),
  logout: (c) => c.logout(),
  listCharacters: (c) => c._characters(),
  social: (c) => c.social(ID),
  savePreferences: (c) => c.savePreferences(ID, { invisible: true }),
  // Called without an example, as in the sending test, the flag is false; in the decoding test it
  // follows the example's own kind, so the echoed kind matches what was asked.
  bosses: (c, example) => c.bosses(ID, isJsonObject(example) && example.kind === 'epic', false),
  saveBossSubscriptions: (c) => c.saveBossSubscriptions(ID, new Set([ID, 25102n])),
  registerPush: (c) => c.registerPush(ID, DEVICE, 'fcm-token-of-the-phone', false),
  unregisterPush: (c) => c.unregisterPush(DEVICE),
  // The delivery check marks its test push with 16 random bytes in base64url.
  testPush: (c) => c.testPush(DEVICE, 'boss', base64url(new Uint8Array(16).fill(0xfb))),
  adminAccess: (c) => c.adminEligible(),
  // The admin answers also go through their row readers, so a decoding test fails when the rows
  // can't be read, not just when the answer isn't an object.
  adminOverview: async (c) => playerRows(await c.adminGet('overview')),
  adminBosses: async (c) => bossRows(await c.adminGet('bosses')),
  adminJournal: async (c) => eventRows(await c.adminGet('journal')),
};

describe('the API document and the app', () => {
  it('names every call the app makes, and the app waits as long as the document says', () => {
    const limits = Object.fromEntries(doc.operations().map((op) => [op.id, op.timeLimitSeconds]));
    // `push` describes a message rather than a call the app makes, so it is taken out before the
    // comparison and must have no time limit.
    const { push, ...endpoints } = limits;
    expect(Object.keys(endpoints).sort()).toEqual(Object.keys(CALLS).sort());
    expect(push).toBeUndefined();
    // Every operation starts with the general limit and the two later keys override it, so an
    // operation with a limit of its own needs a line here.
    expect(endpoints).toEqual({
      ...Object.fromEntries(Object.keys(CALLS).map((id) => [id, API_SECONDS])),
      logout: LOGOUT_SECONDS,
      testPush: PUSH_TEST_SECONDS,
    });
  });

  it.each(Object.keys(CALLS).filter((id) => id !== 'logout'))('%s: the app sends what the document describes', async (operationId) => {
    const server = documentServer();
    await CALLS[operationId]!(connect(server.fetch, operationId));
    // Each request is reduced to three facts: which operation it is, what the schema check
    // complains about (undefined when the body fits), and whether its authorization is right. For
    // a log-in, right means that the header is absent.
    const seen = server.requests.map((r) => {
      const id = operationOf(r);
      const pointer = id && doc.requestSchemaPointer(id);
      const body = r.body !== undefined && pointer ? doc.check(pointer, r.body) : undefined;
      return { id, body, bearer: id === 'login' ? r.headers.authorization === undefined : /^Bearer [A-Za-z0-9_-]{43}$/.test(r.headers.authorization ?? '') };
    });
    // A log-in lists the characters next.
    const expected = operationId === 'login' ? ['login', 'listCharacters'] : [operationId];
    // The whole list is compared, so an extra, missing or reordered request fails as surely as a
    // malformed one.
    expect(seen).toEqual(expected.map((id) => ({ id, body: undefined, bearer: true })));
  });

  it('an administrator-mode log-in sends the phone’s identity in the document’s form, and the proof on every call', async () => {
    const server = documentServer();
    const connection = connect(server.fetch, 'login');
    // The third argument turns administrator mode on, which adds the device id and proof to the
    // log-in body. The vault makes both from 32 random bytes, hence the 43 characters matched
    // below.
    await connection.login('warden', 'correct-horse', true, false);
    await connection.adminGet('overview');
    const [login, ...calls] = server.requests;
    expect(doc.check(doc.requestSchemaPointer('login'), login!.body!)).toBeUndefined();
    // Arrays compare in order, so this fixes the order of the body's members as well as their
    // names.
    expect(Object.keys(JSON.parse(login!.body!))).toEqual(['login', 'password', 'remember', 'adminMode', 'adminDeviceId', 'adminDeviceProof']);
    // `calls` holds everything after the log-in: the character list it triggers and the overview
    // request.
    for (const call of calls) expect(call.headers['x-velthar-device-proof']).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // Request examples and pushes aren't answers the app decodes, and log-out is left out of this
  // table.
  const answers = doc.examples().filter((e) => e.of !== 'request' && e.operationId !== 'push' && e.operationId !== 'logout');
  it.each(answers.map((e) => [`${e.operationId} ${e.of} "${e.name}"`, e] as const))('the example %s decodes through the app', async (_name, example) => {
    const status = Number(example.of);
    // The second answer is for the character list that a log-in asks for next; the other
    // operations use just the first.
    const server = scriptedFetch({ status, body: stringifyJson(example.value) }, { body: '{"characters":[]}' });
    const result = CALLS[example.operationId]!(connect(server.fetch, example.operationId), example.value);
    // Unregistering also succeeds on the statuses that settle it, so such an example must resolve
    // although it isn't a 200.
    if (status === 200 || (example.operationId === 'unregisterPush' && settlesUnregistration(status))) {
      await expect(result).resolves.not.toThrow();
      if (example.operationId === 'adminAccess') await expect(result).resolves.toBe((example.value as JsonObject).eligible === true);
    } else {
      // Turns the rejection into a value. A call that wrongly succeeds yields undefined, which the
      // instance check below refuses.
      const failure = await result.then(() => undefined, (error: unknown) => error);
      expect(failure).toBeInstanceOf(ConnectionFailure);
      expect((failure as ConnectionFailure).status).toBe(status);
      // Only some refusals carry an approval code; where one does, the user has to see it in the
      // message.
      const code = (example.value as JsonObject).approvalCode;
      if (typeof code === 'string') expect((failure as ConnectionFailure).message).toContain(`код телефона: ${code}.`);
    }
  });

  it('carries each push example to the channel and the raw sound of its kind, as the app reads its kind', () => {
    const pushes = doc.examples().filter((e) => e.operationId === 'push');
    // Guards against a loop over too few pushes, which would pass while leaving a kind untried.
    expect(pushes.length).toBeGreaterThanOrEqual(noticeKinds.length);
    for (const { value } of pushes) {
      const message = value as { data: Record<string, string>; android: { notification: { channel_id: string; sound: string; tag: string } } };
      const kind = kindOf(message);
      const { channel_id, sound } = message.android.notification;
      // Compares the kind the app derives with the one in the data, then the channel and sound
      // with the app's own settings for that kind.
      expect([kind, channel_id, sound]).toEqual([message.data.kind, noticeSpecFor(kind).channelId, noticeSpecFor(kind).sound]);
      expect(message.android.notification.tag.startsWith(`${kind}:`)).toBe(true);
    }
    // Typed by NoticeKind, so adding a kind without naming its schema fails type checking.
    const schemaOf: Record<NoticeKind, string> = { friend: 'FriendPush', clan: 'ClanPush', boss: 'BossPush' };
    for (const kind of noticeKinds) {
      const schemas = `/components/schemas/${schemaOf[kind]}`;
      const notification = `${schemas}Android/properties/notification/properties`;
      // The schemas pin these values with `const`; reading them directly catches a schema that
      // drifts from the app even if its examples don't.
      expect([doc.at(`${schemas}Data/properties/kind/const`), doc.at(`${notification}/channel_id/const`), doc.at(`${notification}/sound/const`)]).toEqual([
        kind,
        noticeSpecFor(kind).channelId,
        noticeSpecFor(kind).sound,
      ]);
    }
  });

  // Held as a generic validator holds them: ajv's 2020-12 draft, and no member the schema does not name.
  const named = new ApiDocument(undefined, { namedMembersOnly: true });
  it.each(doc.examples().map((e) => [`${e.operationId} ${e.of} "${e.name}"`, e] as const))('the example %s fits its schema and names no other member', (_name, example) => {
    expect(named.check(example.schemaPointer, stringifyJson(example.value))).toBeUndefined();
  });

  it.each(['epic', 'raid'] as const)('has a boss example named %s that the app reads for that kind', (kind) => {
    const example = doc.examples().find((e) => e.operationId === 'bosses' && e.of === '200' && e.name === kind);
    // Decodes afresh on each call, so the two readings below share no object.
    const answer = () => decodeAnswer({ status: 200, body: encodeUtf8(stringifyJson(example!.value)) });
    expect(readBossSnapshot(answer(), ID, kind).bosses.length).toBeGreaterThan(0);
    // A mock that served it for the other kind would be refused.
    expect(() => readBossSnapshot(answer(), ID, kind === 'epic' ? 'raid' : 'epic')).toThrow(FormatFailure);
  });
});

// ---- schema-invalid mutations of the examples are refused by the app ----

// The document with the members the app reads leniently (any value but true is false, or not read
// at all) taking any value: where the document is stricter than the app, it says so.
const asRead = new ApiDocument(undefined, { asTheAppReads: true });

/**
 * Member names and array indexes from the root down to a node; the empty path is the root itself.
 */
type Path = readonly (string | number)[];

/**
 * Lists the node itself before its descendants: `{"a":[1]}` gives `[]`, `['a']` and `['a', 0]`.
 * Containers are included, so a mutation can replace a whole list or object.
 */
function paths(value: JsonValue, at: Path = []): Path[] {
  const here = [at];
  if (Array.isArray(value)) return [...here, ...value.flatMap((v, i) => paths(v, [...at, i]))];
  if (isJsonObject(value)) return [...here, ...Object.entries(value).flatMap(([k, v]) => paths(v, [...at, k]))];
  return here;
}

/**
 * Collects into one set handed down the recursion, so a name used by many elements counts once.
 */
function memberNames(value: JsonValue, found = new Set<string>()): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => memberNames(v, found));
  else if (isJsonObject(value)) for (const [k, v] of Object.entries(value)) memberNames(v, found.add(k));
  return found;
}

/**
 * Gathers string values only; member names are left to memberNames.
 */
function texts(value: JsonValue, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') found.add(value);
  else if (Array.isArray(value)) value.forEach((v) => texts(v, found));
  else if (isJsonObject(value)) Object.values(value).forEach((v) => texts(v, found));
  return found;
}

/** The value with the node at `path` replaced (or removed, for `undefined`). */
function mutated(value: JsonValue, path: Path, replacement: JsonValue | undefined): JsonValue | undefined {
  // The end of the path: undefined travels back one level, where the parent drops the element or
  // member. JSON has no undefined, so it can't be mistaken for a value.
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    // Copies each container along the path, because the examples are shared by all runs and must
    // stay unchanged. Removing `['a', 0]` from `{"a":[1,2]}` gives `{"a":[2]}`, with later
    // elements moving up.
    const copy = [...value];
    const inner = mutated(copy[head as number]!, rest, replacement);
    if (inner === undefined) copy.splice(head as number, 1);
    else copy[head as number] = inner;
    return copy;
  }
  const copy: JsonObject = { ...(value as JsonObject) };
  const inner = mutated(copy[head as string]!, rest, replacement);
  if (inner === undefined) delete copy[head as string];
  else copy[head as string] = inner;
  return copy;
}

/** How the app reads a 200 answer of each validated operation; throws what it refuses. */
const READERS: Record<string, (answer: JsonObject, example: JsonObject) => unknown> = {
  listCharacters: (answer) => readCharacters(answer),
  social: (answer) => readSocial(answer, ID),
  bosses: (answer, example) => readBossSnapshot(answer, ID, example.kind as BossKind),
  saveBossSubscriptions: (answer) => readBossSubscriptions(answer),
};

/** The app's verdict on an answer text: undefined when taken, else the failure. */
async function appVerdict(example: ApiExample, text: string): Promise<unknown> {
  const bytes = encodeUtf8(text);
  try {
    // A log-in answer is read inside the connection, so it is tried through a full log-in with a
    // valid character list to follow; the others go straight to their reader.
    if (example.operationId === 'login') {
      const server = scriptedFetch({ body: bytes }, { body: '{"characters":[]}' });
      await connect(server.fetch, 'login').login('Hero', 'correct-horse', false, false);
    } else {
      READERS[example.operationId]!(decodeAnswer({ status: 200, body: bytes }), example.value as JsonObject);
    }
    return undefined;
  } catch (failure) {
    // Returns whatever was thrown, even a TypeError, so the caller can tell a proper refusal from
    // a crash.
    return failure;
  }
}

const validated = doc.examples().filter((e) => e.of === '200' && (e.operationId === 'login' || e.operationId in READERS));

describe('a mutation of an example that the document refuses', () => {
  it.each(validated.map((e) => [`${e.operationId} "${e.name}"`, e] as const))('is refused by the app too: %s', async (_name, example) => {
    // Seeds the generator with the example's own texts and member names, so replacements can
    // resemble real data instead of being plain noise.
    const values = jsonValues([...texts(example.value)], [...memberNames(example.value)]);
    let refusedByDocument = 0;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths(example.value)), fc.option(values, { nil: undefined, freq: 4 }), async (path, replacement) => {
        const mutant = mutated(example.value, path, replacement);
        // Removing the root leaves no value to write as text.
        if (mutant === undefined) return;
        const text = stringifyJson(mutant);
        // Skips mutants the lenient document still accepts; the app is free to take those, so they
        // prove nothing here.
        if (asRead.check(example.schemaPointer, text) === undefined) return;
        refusedByDocument++;
        const failure = await appVerdict(example, text);
        expect(failure).toBeInstanceOf(FormatFailure);
      }),
      { numRuns: 150 },
    );
    // Without this the property could pass by skipping every mutant.
    expect(refusedByDocument).toBeGreaterThan(0);
  });

  const refusals: [string, string, string][] = [
    ['approvalPending', 'ApprovalPending', 'Потрібне одноразове підтвердження телефона'],
    ['trustedDeviceRequired', 'TrustedDeviceRequired', 'Адміндоступ дозволено лише з підтвердженого телефона'],
  ];
  it.each(refusals)('loses the app’s own text for the refusal "%s"', (name, schema, text) => {
    const example = doc.examples().find((e) => e.name === name)!;
    // Both error codes are offered, so a mutation can turn one refusal into the other and must
    // then lose the first one's text.
    const values = jsonValues([...texts(example.value), 'admin_phone_approval_pending', 'trusted_admin_device_required'], ['error', 'approvalCode']);
    let refusedByDocument = 0;
    fc.assert(
      fc.property(fc.constantFrom(...paths(example.value)), fc.option(values, { nil: undefined, freq: 4 }), (path, replacement) => {
        const mutant = mutated(example.value, path, replacement);
        if (mutant === undefined) return;
        const body = stringifyJson(mutant);
        // Uses the strict document, unlike the test above: anything outside this refusal's schema
        // must not show its text.
        if (doc.check(`/components/schemas/${schema}`, body) === undefined) return;
        refusedByDocument++;
        let message = '';
        try {
          decodeAnswer({ status: 403, body: encodeUtf8(body) });
        } catch (failure) {
          // Only the app's own failures count as refusals; anything else is rethrown and fails the
          // property.
          if (!(failure instanceof VeltharFailure)) throw failure;
          message = failure.message;
        }
        expect(message.startsWith(text)).toBe(false);
      }),
    );
    expect(refusedByDocument).toBeGreaterThan(0);
  });
});
