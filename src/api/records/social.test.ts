/*
 * Checks that a social answer reads the same by two routes: `readSocial` over the parsed answer
 * and `decodeSocial` straight from the text. `answer` and `member` build valid values,
 * `lexemeText` writes them out, and `outcomeOf` turns a result or a thrown failure into something
 * comparable. The first group fixes results, messages and the order of the checks; the next two
 * compare the routes on altered texts and count calls of `JSON.parse`. The last groups cover the
 * preference defaults and the same reading behind `MobileConnection` with a scripted fetch.
 */
import * as fc from 'fast-check';

import { ConnectionFailure, FormatFailure } from '../../lib/failures';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../lib/json';
import { scriptedFetch } from '../../testing';
import { readAnswerObject } from '../decode';
import { MobileConnection } from '../MobileConnection';
import { decodeSocial, preferenceOf, readSocial, type SocialSnapshot } from './social';
import { jsonValues, lexemeText, outcomeOf, spoiltTexts } from '../../testing/arbitraries';

/**
 * This is 2^53 + 1, which a double cannot hold: it would become 9007199254740992. A reader that
 * passes the id through a double therefore fails these tests. Its 16 digits also put it past the
 * 15 that `engineExact` allows.
 */
const ID = 9007199254740993n;
/** An id short enough that the whole answer may be read by the engine's parser. */
const SHORT_ID = 1001n;

/**
 * Integers are `bigint`, as the integer-keeping reader gives them. A plain number in `over` stands
 * for a value written as a float, so `level: 12.0` is a failure and not another way to write 12n.
 */
const member = (over: JsonObject = {}): JsonObject => ({ id: 2001n, name: 'Lysa', level: 44n, status: 'online_snapshot', ...over });

/** A valid answer; `over` replaces members, and `undefined` removes one. */
function answer(over: Record<string, JsonValue | undefined> = {}): JsonObject {
  // The base holds edge values that must pass: an empty name, a negative level, and id 2001 in
  // both lists with different statuses, so nothing may merge members by id.
  const base: Record<string, JsonValue | undefined> = {
    characterId: ID,
    source: 'database_snapshot',
    observedAt: '2025-03-04T07:05:09Z',
    preferences: { clan: false },
    friends: [member(), member({ id: 2002n, name: '', level: -3n, status: 'offline' })],
    friendsTruncated: false,
    clan: { id: 301n, name: 'Сторожа Світанку', members: [member({ status: 'offline_mode' })], truncated: false },
    ...over,
  };
  // Dropping `undefined` makes the member truly missing, while null stays in the answer. The tests
  // need both, since a missing and a null member take different paths through the text.
  return Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)) as JsonObject;
}

/** The failure of the answer; its text read in one pass must end as reading the parsed text does. */
const failureOf = (value: JsonObject, id = ID): string | undefined => {
  const text = lexemeText(value);
  expect(outcomeOf(() => decodeSocial(text, id))).toEqual(outcomeOf(() => readSocial(readAnswerObject(text), id)));
  // The value is read here as built, without going through its text, so the message returned is
  // that of the plain tree reading. A successful reading gives `undefined`.
  const tree = outcomeOf(() => readSocial(value, id));
  return 'failure' in tree ? tree.failure : undefined;
};

describe('readSocial', () => {
  it('keeps both lists in server order, the clan, the preferences as sent and the time as UTC', () => {
    // `sound` is a key that no other test names. It must survive, because preferences are whatever
    // boolean switches were sent and not a fixed set.
    const snapshot = readSocial(answer({ preferences: { clan: false, sound: true } }), ID);
    // `toEqual` also fails on extra members, so this shows what the snapshot leaves out: the
    // character id, the source and the clan's own id.
    expect(snapshot).toEqual<SocialSnapshot>({
      friends: [
        { id: 2001n, name: 'Lysa', level: 44n, status: 'online_snapshot' },
        { id: 2002n, name: '', level: -3n, status: 'offline' },
      ],
      members: [{ id: 2001n, name: 'Lysa', level: 44n, status: 'offline_mode' }],
      clanName: 'Сторожа Світанку',
      preferences: { clan: false, sound: true },
      observedAt: new Date(Date.UTC(2025, 2, 4, 7, 5, 9)),
      truncated: false,
    });
    // Freezing is shallow, so the list needs its own check beside the snapshot that holds it.
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.friends)).toBe(true);
  });

  it.each([
    ['no clan field', undefined],
    ['a null clan', null],
  ])('%s: no clan name, no members, truncation from the friends alone', (_name, clan) => {
    const snapshot = readSocial(answer({ clan, friendsTruncated: true }), ID);
    expect(snapshot.members).toEqual([]);
    // `toEqual` takes a key holding `undefined` for a missing one, so the key itself is asked for.
    expect('clanName' in snapshot).toBe(false);
    expect(snapshot.truncated).toBe(true);
  });

  // Unlike a member's id or level, the character id may be written as a float. The comparison must
  // not round the requested id: ID turned into a double is 9007199254740992, and the fourth row
  // would then be accepted.
  it.each([
    ['7.0 for 7', 7.0, 7n, true],
    ['1e3 for 1000', 1e3, 1000n, true],
    ['another character', 8n, 7n, false],
    ['a float near a large id', 9007199254740992, ID, false],
    ['a text', '7', 7n, false],
  ])('characterId %s is checked by numeric equality', (_name, sent, requested, accepted) => {
    expect(failureOf(answer({ characterId: sent }), requested)).toBe(accepted ? undefined : 'Unexpected character snapshot');
  });

  // Several rows would go wrong through a double: 7.0000000000000001 rounds to 7 and 0.7e-400 to
  // 0, so both would be accepted. `exactInteger` shows the arithmetic on digits: for
  // 90071992547409930e-1 the one trailing zero makes up for the exponent of -1, leaving
  // 9007199254740993 with no fraction.
  it.each<[string, string, bigint, boolean]>([
    ['an integer', '9007199254740993', ID, true],
    ['a fraction of zeros', '9007199254740993.0', ID, true],
    ['one more than the id a double rounds it to', '9007199254740993.0', ID - 1n, false],
    ['the id a double rounds to', '9007199254740992.0', ID, false],
    ['an exponent', '9.007199254740993e15', ID, true],
    ['a negative exponent', '90071992547409930e-1', ID, true],
    ['a fraction past the digits of a double', '7.0000000000000001', 7n, false],
    ['the upper bound of 64 bits', '9223372036854775807.0', 2n ** 63n - 1n, true],
    ['the lower bound of 64 bits', '-9.223372036854775808E18', -(2n ** 63n), true],
    ['negative zero', '-0.0e5', 0n, true],
    ['a huge exponent', '1e400', 7n, false],
    ['a tiny exponent', '0.7e-400', 0n, false],
  ])('characterId written as %s (%s) for %s: exact numeric equality', (_name, lexeme, requested, accepted) => {
    // The lexeme is put into the text because a JavaScript value cannot carry its spelling:
    // 9007199254740993.0 as a number would be rounded before the reader saw it.
    const text = lexemeText(answer()).replace(`"characterId":${ID}`, `"characterId":${lexeme}`);
    // One expected snapshot serves every accepted row, whatever id was requested, since the
    // snapshot does not hold the character id.
    expect(outcomeOf(() => decodeSocial(text, requested))).toEqual(
      accepted ? { record: readSocial(answer(), ID) } : { failure: 'Unexpected character snapshot' },
    );
  });

  // A truncation flag counts only as the JSON value true. A missing or mistyped one reads as false
  // and fails nothing, and either flag, that of the friends or of the clan, is enough. The clans
  // here have no id, which the reader does not ask for.
  it.each<[string, Record<string, JsonValue | undefined>, boolean]>([
    ['friendsTruncated true', { friendsTruncated: true }, true],
    ['friendsTruncated as the text "true"', { friendsTruncated: 'true' }, false],
    ['friendsTruncated 1', { friendsTruncated: 1n }, false],
    ['friendsTruncated missing', { friendsTruncated: undefined }, false],
    ['clan.truncated true with complete friends', { clan: { name: 'K', members: [], truncated: true } }, true],
    ['clan.truncated null', { clan: { name: 'K', members: [], truncated: null } }, false],
  ])('%s: truncated or not', (_name, over, truncated) => {
    expect(readSocial(answer(over), ID).truncated).toBe(truncated);
  });

  it('takes empty preferences and friends, and a local time for an observedAt without a zone', () => {
    const snapshot = readSocial(answer({ preferences: {}, friends: [], observedAt: '2025-03-04T09:05:00' }), ID);
    expect(snapshot.preferences).toEqual({});
    expect(snapshot.friends).toEqual([]);
    // `getHours` is in local time, so 9 is right in whatever zone the tests run. A reading as UTC
    // would show up in any zone with an offset.
    expect(snapshot.observedAt.getHours()).toBe(9);
  });

  // Each row breaks one more thing than the first check it names, so the order of the checks shows.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['another source', { source: 'live', preferences: [] }, 'Unexpected character snapshot'],
    ['no source', { source: undefined }, 'Unexpected character snapshot'],
    ['no characterId', { characterId: undefined, preferences: [] }, 'Unexpected character snapshot'],
    ['a preference that is no boolean', { preferences: { invisible: true, clan: 'yes' }, clan: 5n }, 'Invalid preferences'],
    ['preferences missing', { preferences: undefined, friends: {} }, 'Invalid preferences'],
    ['preferences as a list', { preferences: [true] }, 'Invalid preferences'],
    ['a clan without a name', { clan: { members: [] }, friends: null }, 'Invalid clan'],
    ['a clan with a numeric name', { clan: { name: 301n, members: [] } }, 'Invalid clan'],
    ['a clan as a text', { clan: 'Сторожа' }, 'Invalid clan'],
    ['friends missing', { friends: undefined, clan: { name: 'K' } }, 'Invalid member list'],
    ['friends as an object', { friends: { 0: member() } }, 'Invalid member list'],
    ['a friend with status "online"', { friends: [member({ status: 'online' })], clan: { name: 'K' } }, 'Invalid member'],
    ['a friend with level 12.0', { friends: [member({ level: 12.0 })] }, 'Invalid member'],
    ['a friend with a fractional id', { friends: [member({ id: 2001.5 })] }, 'Invalid member'],
    ['a friend with a level beyond 64 bits', { friends: [member({ level: 2n ** 63n })] }, 'Invalid member'],
    ['a friend without an id', { friends: [member({ id: null })] }, 'Invalid member'],
    ['a friend with a numeric name', { friends: [member({ name: 5n })] }, 'Invalid member'],
    ['a friend with a status in capitals', { friends: [member({ status: 'OFFLINE' })] }, 'Invalid member'],
    ['a friend that is a list', { friends: [[]] }, 'Invalid member'],
    ['a clan with a name but no members', { clan: { name: 'K' }, observedAt: undefined }, 'Invalid member list'],
    ['a clan member with status "online"', { clan: { name: 'K', members: [member({ status: 'online' })] }, observedAt: 5n }, 'Invalid member'],
    ['observedAt missing', { observedAt: undefined }, 'Invalid observedAt'],
    ['observedAt as a number', { observedAt: 1741071909n }, 'Invalid observedAt'],
    ['observedAt that does not parse', { observedAt: 'вчора' }, 'Invalid date-time'],
    ['observedAt on the 31st of February', { observedAt: '2025-02-31T10:00:00Z' }, 'Invalid date-time'],
  ])('%s fails with its message', (_name, over, message) => {
    // Together the rows fix this order: source and character id, preferences, the clan's name, the
    // friends, the clan's members, then `observedAt`. For example, a bad friend beside a clan
    // without members gives "Invalid member", so the friends are read through before the clan's
    // list is looked at. Moving a check changes which message a doubly broken answer gives.
    expect(failureOf(answer(over))).toBe(message);
  });

  // Wrong values for each checked field; the failure is that field's own message, whatever the value.
  const wrong = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.bigInt(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.constant([] as JsonValue[]),
    fc.constant({} as JsonObject),
  );
  // Each function builds the override for a drawn value, or returns `undefined` when that value
  // would not give the message, and the run then checks nothing. A text for `observedAt` is left
  // out because it fails later, as "Invalid date-time". The friend row needs no such case, since
  // none of the drawn values is a valid member, and it puts a good friend first so that the
  // failure comes from a later element.
  it.each<[string, (v: JsonValue) => Record<string, JsonValue> | undefined, string]>([
    ['source', (v) => (v === 'database_snapshot' ? undefined : { source: v }), 'Unexpected character snapshot'],
    ['preferences', (v) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? undefined : { preferences: v }), 'Invalid preferences'],
    ['a preference value', (v) => (typeof v === 'boolean' ? undefined : { preferences: { friends: v } }), 'Invalid preferences'],
    ['the clan', (v) => (v === null || (typeof v === 'object' && !Array.isArray(v)) ? undefined : { clan: v }), 'Invalid clan'],
    ['friends', (v) => (Array.isArray(v) ? undefined : { friends: v }), 'Invalid member list'],
    ['a friend', (v) => ({ friends: [member(), v as JsonObject] }), 'Invalid member'],
    ['a friend’s level', (v) => (typeof v === 'bigint' && v >= -(2n ** 63n) && v < 2n ** 63n ? undefined : { friends: [member({ level: v })] }), 'Invalid member'],
    ['the clan’s members', (v) => (Array.isArray(v) ? undefined : { clan: { name: 'K', members: v } }), 'Invalid member list'],
    ['observedAt', (v) => (typeof v === 'string' ? undefined : { observedAt: v }), 'Invalid observedAt'],
  ])('any wrong value of %s fails with its own message', (_field, spoil, message) => {
    fc.assert(
      fc.property(wrong, (value) => {
        const over = spoil(value);
        if (over !== undefined) expect(failureOf(answer(over))).toBe(message);
      }),
    );
  });

  // The generator is given the statuses and member names the reader looks for; purely random texts
  // would hardly ever match one and get past the first checks.
  const json = jsonValues(['database_snapshot', 'online_snapshot', 'offline', 'offline_mode'], ['id', 'name', 'level', 'status', 'members', 'truncated', 'friends']);
  const fieldNames = fc.constantFrom('characterId', 'source', 'preferences', 'clan', 'friends', 'observedAt', 'friendsTruncated');

  it('turns any JSON object into a snapshot or a format failure, never another error', () => {
    fc.assert(
      fc.property(fc.dictionary(fieldNames, json), fc.subarray(Object.entries(answer())), (random, kept) => {
        // Random members are spread last, so they replace valid ones of the same name. Keeping a
        // random part of the valid answer lets different runs stop at different checks.
        const value = { ...Object.fromEntries(kept), ...random } as JsonObject;
        try {
          const snapshot = readSocial(value, ID);
          // An invalid `Date` is still a `Date` object, with NaN as its time, so only this shows
          // that the instant is real.
          expect(Number.isFinite(snapshot.observedAt.getTime())).toBe(true);
        } catch (error) {
          // A failed expectation in the `try` block lands here too. It is no `FormatFailure`, so
          // the test still fails.
          expect(error).toBeInstanceOf(FormatFailure);
        }
      }),
    );
  });
});

// The id steers the route, as the parse counts further down show: an answer for ID never reaches
// `JSON.parse`, while a compact one for SHORT_ID does. Both must give what the parsed answer
// gives.
describe.each([
  ['a 64-bit character id: read in one pass', ID],
  ['a short character id: the engine’s parse where it reads the same', SHORT_ID],
])('decodeSocial, %s', (_name, id) => {
  const json = jsonValues(['database_snapshot', 'online_snapshot', 'offline', 'offline_mode'], ['id', 'name', 'level', 'status', 'members', 'truncated', 'friends']);
  const fieldNames = fc.constantFrom('characterId', 'source', 'preferences', 'clan', 'friends', 'observedAt', 'friendsTruncated');
  const parsedThenRead = (text: string) => readSocial(readAnswerObject(text), id);
  const sameAsParsed = (text: string) => expect(outcomeOf(() => decodeSocial(text, id))).toEqual(outcomeOf(() => parsedThenRead(text)));
  // Only the default id is swapped for the one under test. A random or missing `characterId` stays
  // as drawn, so refusals are compared as well.
  const text = (value: JsonObject) => lexemeText({ ...value, ...(value.characterId === ID ? { characterId: id } : {}) });
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // Each friend takes about 64 code units and opens one object, some 128,000 units in all.
  // `openersFit` allows openings in proportion to length, so the 500 or so brackets added below
  // weigh little here.
  const crowded = answer({ friends: Array.from({ length: 2000 }, (_, i) => member({ id: BigInt(3000 + i) })) });

  it('gives the snapshot or the failure that reading the parsed answer gives', () => {
    fc.assert(
      fc.property(fc.dictionary(fieldNames, json), fc.subarray(Object.entries(answer())), (random, kept) => {
        sameAsParsed(text({ ...Object.fromEntries(kept), ...random } as JsonObject));
      }),
    );
  });

  // Repeats and white space make a text longer than its compact form, which is how `parsedAnswer`
  // knows to decline it. Of the number rows, 7.0 is longer than 7, but 1e2 is as long as 100, so
  // length alone could not tell those apart. The nesting rows meet one limit from two places:
  // counting the answer as level 0, 512 lists in its member and 511 in the clan's member both end
  // at level 512.
  it.each<[string, string]>([
    ['a repeated member: the last one counts', text(answer()).replace('"friends":[', '"friends":[],"friends":[')],
    ['a repeated field of a member', text(answer()).replace('"name":"Lysa"', '"name":5,"name":"Lysa"')],
    ['a member named __proto__', text(answer()).replace('"clan":false', '"__proto__":true')],
    ['a clan member named __proto__', text(answer()).replace('"truncated":false}', '"__proto__":{"members":[]},"truncated":false}')],
    ['white space everywhere', text(answer()).replace(/([{}[\],:])/g, ' \n$1\t ')],
    ['ids of 19 digits at the bounds', text(answer({ friends: [member({ id: 2n ** 63n - 1n }), member({ id: -(2n ** 63n) })] }))],
    ['an id one past the upper bound', text(answer({ friends: [member({ id: 2n ** 63n })] }))],
    ['an id one past the lower bound', text(answer({ friends: [member({ id: -(2n ** 63n) - 1n })] }))],
    ['a member list that is a text', text(answer({ friends: 'Lysa' }))],
    ['a clan that is a list', text(answer({ clan: [] }))],
    ['a clan of null', text(answer({ clan: null }))],
    ['no clan', text(answer({ clan: undefined }))],
    ['a clan whose members are a text', text(answer({ clan: { name: 'Сторожа', members: 'x' } }))],
    ['other members holding a fraction, a long id and an object', text(answer({ extra: 1.5, more: 12345678901234567n, other: { a: [1n, 'b'] } }))],
    ['an array', '[1]'],
    ['nesting past the limit inside a member', text(answer()).replace('"name":"Lysa"', `"x":${deep(600)},"name":"Lysa"`)],
    ['another member nested past the depth limit', text(answer()).replace('"source":', `"extra":${deep(513)},"source":`)],
    // Among enough friends that the nesting is not too dense for the engine's parse.
    ['a clan member nested just within the depth limit', text(crowded).replace('"truncated":false}', `"extra":${deep(511)},"truncated":false}`)],
    ['a clan member nested past the depth limit', text(crowded).replace('"truncated":false}', `"extra":${deep(512)},"truncated":false}`)],
    ['an answer member nested just within the depth limit', text(crowded).replace('"source":', `"extra":${deep(512)},"source":`)],
    ['an answer member nested past the depth limit', text(crowded).replace('"source":', `"extra":${deep(513)},"source":`)],
    ...['0', '-0', '7.0', '1e2', '123456789012345', '1234567890123456'].flatMap((lexeme): [string, string][] => [
      [`a member id written ${lexeme}`, text(answer()).replace('"id":2001', `"id":${lexeme}`)],
      [`a clan id written ${lexeme}`, text(answer()).replace('"id":301', `"id":${lexeme}`)],
    ]),
  ])('%s: as the parsed answer', (_name, decoded) => {
    sameAsParsed(decoded);
  });

  it('fails a faulty text where and as parsing it fails', () => {
    // The outcomes hold the failure message, so both routes must report the same fault; it is not
    // enough that both fail.
    fc.assert(fc.property(spoiltTexts(text(answer())), sameAsParsed), { numRuns: 300 });
  });
});

describe('decodeSocial through the engine’s parser', () => {
  const compact = lexemeText({ ...answer(), characterId: SHORT_ID });
  // Restoring after each case takes the spy off `JSON.parse` even when an expectation threw, so no
  // count or spy carries over to the next.
  afterEach(() => jest.restoreAllMocks());

  // The last row has 1001 openings in little over 2,000 code units, the kind of text `openersFit`
  // turns away by counting, before any parse.
  it.each<[string, string, bigint, number]>([
    ['a compact snapshot of a short id: one parse', compact, SHORT_ID, 1],
    ['a snapshot of a 64-bit id: none', lexemeText(answer()), ID, 0],
    ['a text nested far more densely than a snapshot: none', `{"characterId":${SHORT_ID},"x":${'['.repeat(1000)}${']'.repeat(1000)}}`, SHORT_ID, 0],
  ])('%s', (_name, text, id, parses) => {
    // The expected outcome is worked out before the spy is set, so a parse made by the reference
    // reading cannot enter the count.
    const expected = outcomeOf(() => readSocial(readAnswerObject(text), id));
    const parse = jest.spyOn(JSON, 'parse');
    expect(outcomeOf(() => decodeSocial(text, id))).toEqual(expected);
    // A declined text still gives the right outcome through the one-pass reading. The number of
    // parses is therefore the only sign here of which route was taken.
    expect(parse).toHaveBeenCalledTimes(parses);
  });
});

describe('preferenceOf', () => {
  const snapshot = (preferences: Record<string, boolean>) => readSocial(answer({ preferences }), ID);

  // With nothing stored, `invisible` is off while `friends` and `clan` are on. A stored value wins
  // over the default, false included, so the default must not be applied to every falsy value.
  it.each([
    ['invisible', {}, false],
    ['friends', {}, true],
    ['clan', {}, true],
    ['friends', { friends: false }, false],
    ['invisible', { invisible: true }, true],
  ] as const)('%s in %j reads %p', (key, preferences, value) => {
    expect(preferenceOf(snapshot(preferences), key)).toBe(value);
  });

  it('reads the defaults without a snapshot, and a "__proto__" preference stays a plain one', () => {
    expect(preferenceOf(undefined, 'friends')).toBe(true);
    // The key is put in as text because `__proto__` in an object literal sets the prototype
    // instead of making a member.
    const odd = readSocial(parseJson(stringifyJson(answer()).replace('"clan":false', '"__proto__":true')) as JsonObject, ID);
    expect(preferenceOf(odd, 'invisible')).toBe(false);
    // A plain assignment of true to `__proto__` would be ignored and the key lost; `Object.keys`
    // shows that it arrived as an own member.
    expect(Object.keys(odd.preferences)).toEqual(['__proto__']);
  });
});

describe('the social endpoints on the request frame', () => {
  // 43 characters of the base64url alphabet, the form that `TOKEN_FORM` asks for.
  const TOKEN = 'A'.repeat(43);
  const body = stringifyJson(answer());

  function connect(...steps: Parameters<typeof scriptedFetch>) {
    const server = scriptedFetch(...steps);
    const connection = new MobileConnection({ origin: 'https://game.example.net', fetch: server.fetch, session: { token: TOKEN } });
    return { connection, server };
  }

  it('social reads GET characters/{id}/social with the session and no body', async () => {
    const { connection, server } = connect({ body });
    const snapshot = await connection.social(ID);
    expect(snapshot.clanName).toBe('Сторожа Світанку');
    // `toMatchObject` compares the length of an array, so this also proves that just one request
    // went out, while further headers are let through. The path must carry all digits of the id; a
    // double would print 9007199254740992.
    expect(server.requests).toMatchObject([
      { method: 'GET', path: `characters/${ID}/social`, headers: { authorization: `Bearer ${TOKEN}` }, body: undefined },
    ]);
  });

  it('savePreferences PUTs the one key as JSON and reads nothing of a 200 object', async () => {
    // The scripted answer names another character and another preference, and the save must still
    // succeed: its content is not compared with what was sent.
    const { connection, server } = connect({ json: { characterId: 1, preferences: { friends: true } } });
    await connection.savePreferences(ID, { invisible: true });
    expect(server.requests).toMatchObject([
      { method: 'PUT', path: `characters/${ID}/preferences`, headers: { 'content-type': 'application/json' }, body: '{"invisible":true}' },
    ]);
  });

  it.each([
    ['social', (c: MobileConnection) => c.social(ID)],
    ['savePreferences', (c: MobileConnection) => c.savePreferences(ID, { clan: false })],
  ])('%s: a 200 with a JSON array fails as unexpected; without a session nothing is sent', async (_name, call) => {
    const { connection, server } = connect({ body: '[]' });
    await expect(call(connection)).rejects.toEqual(new FormatFailure('Unexpected response'));
    // Closing ends the session, so the second call must be refused before it reaches the fetch.
    // The request count of one at the end belongs to the first call.
    connection.close();
    await expect(call(connection)).rejects.toEqual(new ConnectionFailure('Сесія завершилася. Увійди знову.', 401));
    expect(server.requests).toHaveLength(1);
  });

  it('any answer text yields a snapshot, a refusal or a format failure', async () => {
    // The property is asynchronous and must be awaited, or the test would end before its runs do.
    // Status 200 is listed twice so that it is drawn more often, as it is the one that leads to
    // reading the text as a snapshot.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.json(), fc.string()), fc.constantFrom(200, 200, 401, 500), async (text, status) => {
        const { connection } = connect({ status, body: text });
        // Both handlers go to one `then`, so a failed expectation in the second rejects the
        // property and is not caught again.
        await connection.social(ID).then(
          () => undefined,
          (error: unknown) => expect(error instanceof FormatFailure || error instanceof ConnectionFailure).toBe(true),
        );
      }),
      { numRuns: 60 },
    );
  });
});
