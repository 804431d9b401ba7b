/*
 * Checks that a boss answer becomes a complete frozen snapshot or fails with a fixed message,
 * whichever way it is read. `answer` and `boss` build a valid JSON tree in which a case spoils one
 * part, and `lexemeText` turns that tree into text. The text goes through `decodeBossSnapshot` and
 * through `parsedThenRead`, the reference route, and both outcomes must be equal. Character ids
 * come in a long and a short form because the length decides whether the engine's parser may be
 * tried. The last suites cover deep nesting, the subscription set and the requests sent through a
 * scripted `fetch`.
 */
import * as fc from 'fast-check';

import { ConnectionFailure, FormatFailure } from '../../lib/failures';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../lib/json';
import { scriptedFetch } from '../../testing';
import { readAnswerObject } from '../decode';
import { MobileConnection } from '../MobileConnection';
import { BOSS_STATUSES, decodeBossSnapshot, readBossSnapshot, readBossSubscriptions, type BossKind, type BossSnapshot } from './bosses';
import { jsonValues, lexemeText, outcomeOf, spoiltTexts } from '../../testing/arbitraries';

/**
 * This is 2^53 + 1, which a double cannot hold: read as a plain number it would become
 * 9007199254740992. Any route that loses precision therefore fails the comparison with
 * `characterId`.
 */
const ID = 9007199254740993n;
/** An id short enough that the whole answer may be read by the engine's parser. */
const SHORT_ID = 4001n;
/**
 * Upper bound of a signed 64-bit integer, 9223372036854775807. The lower bound is one further from
 * zero, so the cases below write it as `-INT64_MAX - 1n`.
 */
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Has no `respawnWindow` unless a case adds one, and such a boss is valid. `over` is spread last,
 * so its values win over the defaults.
 */
const boss = (over: Record<string, JsonValue | undefined> = {}): JsonObject =>
  withoutUndefined({ id: 25102n, level: 47n, name: 'Кам’яний Велетень Орм', status: 'dead_snapshot', ...over });

/**
 * Dropping the key is what makes a "missing member" case. `null` passes the filter and stays in
 * the tree, so missing and null remain two different inputs.
 */
function withoutUndefined(value: Record<string, JsonValue | undefined>): JsonObject {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as JsonObject;
}

/** A valid raid answer; `over` replaces members, and `undefined` removes one. */
function answer(over: Record<string, JsonValue | undefined> = {}): JsonObject {
  // Members in `over` replace whole values and are not merged: `answer({ preferences: { raids: 1n
  // } })` no longer has `invisible`. Favourite 29001 is deliberately absent from the bosses, as a
  // favourite need not be listed. Several tests search the written text for pieces such as
  // `"raids":false` or `"level":47`, so changing these defaults means changing those searches too.
  return withoutUndefined({
    characterId: ID,
    source: 'database_snapshot',
    kind: 'raid',
    observedAt: '2025-02-03T07:05:00Z',
    bosses: [
      boss({ respawnWindow: { from: '2025-02-03T10:00:00Z', to: '2025-02-03T22:30:00Z' } }),
      boss({ id: 25101n, level: 37n, name: 'Сутінковий Страж', status: 'alive_snapshot', respawnWindow: null }),
    ],
    favoriteIds: [29001n, 25102n],
    preferences: { raids: false, invisible: true },
    ...over,
  });
}

/**
 * The reference route: the whole text becomes a tree first, and only then are its fields checked.
 */
const parsedThenRead = (text: string, kind: BossKind = 'raid', id = ID) => readBossSnapshot(readAnswerObject(text), id, kind);

/**
 * The failure of the answer; its text decoded must end as reading the parsed text does, also with
 * a short character id (then the engine's parser may read it).
 */
function failureOf(value: JsonObject, kind: BossKind = 'raid'): string | undefined {
  // Swaps the id only where it is the valid one. A case that spoils or removes `characterId` keeps
  // its fault in both texts; otherwise the short form would repair it.
  const short = value.characterId === ID ? { ...value, characterId: SHORT_ID } : value;
  // With the long id `decodeBossSnapshot` goes straight to its one-pass reading, with the short
  // one it may try the engine's parser first. Running both means every case that uses this helper
  // covers both routes.
  for (const [id, text] of [[ID, lexemeText(value)], [SHORT_ID, lexemeText(short)]] as const) {
    // Whole outcomes are compared, so two readings that succeed must also agree on the snapshot
    // and not merely on succeeding.
    expect(outcomeOf(() => decodeBossSnapshot(text, id, kind))).toEqual(outcomeOf(() => parsedThenRead(text, kind, id)));
  }
  // The reported message comes from reading the tree directly, without any text in between.
  const tree = outcomeOf(() => readBossSnapshot(value, ID, kind));
  // `undefined` means the answer was accepted, which is how a test asserts success through this
  // helper.
  return 'failure' in tree ? tree.failure : undefined;
}

describe('readBossSnapshot', () => {
  it('keeps the bosses in server order with their windows, the favourites in order and every preference', () => {
    const snapshot = readBossSnapshot(answer(), ID, 'raid');
    // Months in `Date.UTC` count from zero, so 1 is February. The second boss was sent with a null
    // window and must come out with neither bound.
    expect(snapshot).toEqual<BossSnapshot>({
      bosses: [
        {
          id: 25102n,
          level: 47n,
          name: 'Кам’яний Велетень Орм',
          status: 'dead_snapshot',
          respawnFrom: new Date(Date.UTC(2025, 1, 3, 10, 0)),
          respawnTo: new Date(Date.UTC(2025, 1, 3, 22, 30)),
        },
        { id: 25101n, level: 37n, name: 'Сутінковий Страж', status: 'alive_snapshot' },
      ],
      observedAt: new Date(Date.UTC(2025, 1, 3, 7, 5)),
      favoriteIds: new Set([29001n, 25102n]),
      preferences: { raids: false, invisible: true },
    });
    // `toEqual` compares sets without regard to order, so the order received needs this check of
    // its own.
    expect([...snapshot.favoriteIds]).toEqual([29001n, 25102n]);
    // `Object.freeze` is shallow: the snapshot, the list and the boss each have to be frozen
    // separately, and `toEqual` would not notice if one were not.
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.bosses) && Object.isFrozen(snapshot.bosses[0])).toBe(true);
  });

  // The third column names just the fields a case affects. Times without a zone are expected as
  // `new Date(2025, 1, 3, ...)`, built in local time too, so the rows hold in whatever zone the
  // tests run. In the last row 09:05 at +02:00 is 07:05 UTC, with .250 kept as 250 ms.
  it.each<[string, Record<string, JsonValue | undefined>, Partial<Record<keyof BossSnapshot, unknown>>]>([
    ['an empty boss list', { bosses: [] }, { bosses: [] }],
    ['no favourites and no preferences', { favoriteIds: undefined, preferences: undefined }, { favoriteIds: new Set(), preferences: {} }],
    ['null favourites and null preferences', { favoriteIds: null, preferences: null }, { favoriteIds: new Set(), preferences: {} }],
    ['repeated favourites', { favoriteIds: [3n, 1n, 3n, INT64_MAX] }, { favoriteIds: new Set([3n, 1n, INT64_MAX]) }],
    ['a time without a zone, taken as local time', { observedAt: '2025-02-03T09:05:00' }, { observedAt: new Date(2025, 1, 3, 9, 5) }],
    ['a date alone, local midnight', { observedAt: '2025-02-03' }, { observedAt: new Date(2025, 1, 3) }],
    ['an offset and a fraction', { observedAt: '2025-02-03T09:05:00.250+02:00' }, { observedAt: new Date(Date.UTC(2025, 1, 3, 7, 5, 0, 250)) }],
  ])('accepts %s', (_name, over, expected) => {
    // `toMatchObject` ignores fields not named but compares arrays at full length, so `bosses: []`
    // really demands an empty list.
    expect(readBossSnapshot(answer(over), ID, 'raid')).toMatchObject(expected);
  });

  it.each(BOSS_STATUSES)('accepts the status "%s"', (status) => {
    expect(readBossSnapshot(answer({ bosses: [boss({ status })] }), ID, 'raid').bosses[0]?.status).toBe(status);
  });

  it('takes the kind that was asked for: an epic answer for an epic request', () => {
    expect(failureOf(answer({ kind: 'epic' }), 'epic')).toBeUndefined();
  });

  // Integers in these trees are bigints, while a JavaScript number stands for a value written with
  // a fraction or exponent. That is why `7.0` and `12.0` are refused though they are whole. `2n **
  // 63n` is one past the largest id. A bad date inside a window reports "Invalid boss", whereas a
  // bad `observedAt` has messages of its own. 30 February must be refused, not rolled over into
  // March.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['another character', { characterId: 1001n }, 'Invalid boss snapshot'],
    ['the id as a text', { characterId: String(ID) }, 'Invalid boss snapshot'],
    ['the id as a fraction', { characterId: 7.0 }, 'Invalid boss snapshot'],
    ['no characterId', { characterId: undefined }, 'Invalid boss snapshot'],
    ['another source', { source: 'live' }, 'Invalid boss snapshot'],
    ['the other kind', { kind: 'epic' }, 'Invalid boss snapshot'],
    ['a kind in capitals', { kind: 'RAID' }, 'Invalid boss snapshot'],
    ['bosses as an object', { bosses: {} }, 'Invalid boss snapshot'],
    ['no bosses', { bosses: undefined }, 'Invalid boss snapshot'],
    ['a boss that is no object', { bosses: [boss(), 'boss'] }, 'Invalid boss'],
    ['a boss id as a text', { bosses: [boss({ id: '25102' })] }, 'Invalid boss'],
    ['a boss id beyond 64 bits', { bosses: [boss({ id: 2n ** 63n })] }, 'Invalid boss'],
    ['a level of 12.0', { bosses: [boss({ level: 12.0 })] }, 'Invalid boss'],
    ['a boss without a name', { bosses: [boss({ name: undefined })] }, 'Invalid boss'],
    ['the status "alive"', { bosses: [boss({ status: 'alive' })] }, 'Invalid boss'],
    ['the status "DEAD_SNAPSHOT"', { bosses: [boss({ status: 'DEAD_SNAPSHOT' })] }, 'Invalid boss'],
    ['a window with only "from"', { bosses: [boss({ respawnWindow: { from: '2025-02-03T10:00:00Z' } })] }, 'Invalid boss'],
    ['a window with a number', { bosses: [boss({ respawnWindow: { from: '2025-02-03T10:00:00Z', to: 5n } })] }, 'Invalid boss'],
    ['a window that does not parse', { bosses: [boss({ respawnWindow: { from: 'скоро', to: '2025-02-03T10:00:00Z' } })] }, 'Invalid boss'],
    ['a window as a text', { bosses: [boss({ respawnWindow: '2025-02-03T10:00:00Z' })] }, 'Invalid boss'],
    ['a favourite id as a text', { favoriteIds: [1n, '2'] }, 'Invalid boss preferences'],
    ['a favourite id of 1.5', { favoriteIds: [1.5] }, 'Invalid boss preferences'],
    ['favourites as an object', { favoriteIds: {} }, 'Invalid boss preferences'],
    ['a preference as a number', { preferences: { raids: 1n } }, 'Invalid boss preferences'],
    ['preferences as an array', { preferences: [] }, 'Invalid boss preferences'],
    ['no observedAt', { observedAt: undefined }, 'Invalid observedAt'],
    ['observedAt as a number', { observedAt: 1738566300n }, 'Invalid observedAt'],
    ['observedAt that does not parse', { observedAt: 'вчора' }, 'Invalid date-time'],
    ['observedAt on 30 February', { observedAt: '2025-02-30T10:00:00Z' }, 'Invalid date-time'],
    // The checks run in order: the first that fails names the failure.
    ['the other kind and a bad boss', { kind: 'epic', bosses: [boss({ status: 'alive' })] }, 'Invalid boss snapshot'],
    ['a bad boss and bad preferences', { bosses: [boss({ status: 'alive' })], preferences: [] }, 'Invalid boss'],
    ['bad preferences and no observedAt', { preferences: [], observedAt: undefined }, 'Invalid boss preferences'],
  ])('%s fails with its message', (_name, over, message) => {
    expect(failureOf(answer(over))).toBe(message);
  });

  // Wrong values for each checked field; whatever the value, the failure is that field's message.
  const wrong = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.constantFrom(...BOSS_STATUSES, 'database_snapshot', 'epic', 'raid', '2025-02-03T10:00:00Z'),
    fc.constant([] as JsonValue[]),
    fc.constant({} as JsonObject),
  );
  // Picks out draws that are valid for an id or level, so they are not expected to fail. `wrong`
  // reaches 2^70 on either side, well past both limits; -(2^63) is still valid, 2^63 is not.
  const isInt64 = (v: JsonValue) => typeof v === 'bigint' && v >= -(2n ** 63n) && v <= INT64_MAX;
  // The cast widens the tuple's element type, since `includes` on it would accept only a known
  // status as its argument.
  const isStatus = (v: JsonValue) => typeof v === 'string' && (BOSS_STATUSES as readonly string[]).includes(v);
  // Each function turns a drawn value into an override, or returns `undefined` when the value
  // happens to be right for that field. For a window bound, any text starting like a year, such as
  // "2025-", is set aside without deciding whether it parses.
  it.each<[string, (v: JsonValue) => Record<string, JsonValue> | undefined, string]>([
    ['characterId', (v) => (v === ID ? undefined : { characterId: v }), 'Invalid boss snapshot'],
    ['source', (v) => (v === 'database_snapshot' ? undefined : { source: v }), 'Invalid boss snapshot'],
    ['kind', (v) => (v === 'raid' ? undefined : { kind: v }), 'Invalid boss snapshot'],
    ['bosses', (v) => (Array.isArray(v) ? undefined : { bosses: v }), 'Invalid boss snapshot'],
    ['a boss id', (v) => (isInt64(v) ? undefined : { bosses: [boss({ id: v })] }), 'Invalid boss'],
    ['a boss level', (v) => (isInt64(v) ? undefined : { bosses: [boss({ level: v })] }), 'Invalid boss'],
    ['a boss name', (v) => (typeof v === 'string' ? undefined : { bosses: [boss({ name: v })] }), 'Invalid boss'],
    ['a boss status', (v) => (isStatus(v) ? undefined : { bosses: [boss({ status: v })] }), 'Invalid boss'],
    [
      'a window bound',
      (v) => (typeof v === 'string' && /^\d{4}-/.test(v) ? undefined : { bosses: [boss({ respawnWindow: { from: '2025-02-03T10:00:00Z', to: v } })] }),
      'Invalid boss',
    ],
    ['a favourite id', (v) => (isInt64(v) ? undefined : { favoriteIds: [v] }), 'Invalid boss preferences'],
    ['a preference', (v) => (typeof v === 'boolean' ? undefined : { preferences: { epics: v } }), 'Invalid boss preferences'],
  ])('any wrong value of %s fails with its own message', (_field, spoil, message) => {
    fc.assert(
      fc.property(wrong, (value) => {
        const over = spoil(value);
        // Everything else in the answer is valid, so the spoilt field is the sole fault and its
        // message must be the one reported. A draw that was valid ends the run without a check.
        if (over !== undefined) expect(failureOf(answer(over))).toBe(message);
      }),
    );
  });

  const json = jsonValues([...BOSS_STATUSES, 'database_snapshot', 'raid'], ['id', 'level', 'name', 'status', 'respawnWindow', 'from', 'to']);
  // All seven names are members `readBossSnapshot` looks at, so no random entry lands on a key it
  // ignores.
  const fieldNames = fc.constantFrom('characterId', 'source', 'kind', 'bosses', 'favoriteIds', 'preferences', 'observedAt');

  it('turns any JSON object into a whole snapshot or a format failure, never another error', () => {
    fc.assert(
      fc.property(fc.dictionary(fieldNames, json), fc.subarray(Object.entries(answer())), (random, kept) => {
        // `random` is spread last and overrides valid members, while `kept` may lack some. The
        // inputs thus range from an empty object to the full valid answer.
        const value = { ...Object.fromEntries(kept), ...random } as JsonObject;
        try {
          const snapshot = readBossSnapshot(value, ID, 'raid');
          // An unparsable date would still be a `Date` object, with NaN as its time, so finiteness
          // is what shows a real one.
          expect(Number.isFinite(snapshot.observedAt.getTime())).toBe(true);
          for (const b of snapshot.bosses) expect(b.respawnFrom === undefined).toBe(b.respawnTo === undefined);
        } catch (error) {
          // A failed expectation inside the `try` lands here as well. It is no `FormatFailure`, so
          // it still fails the test.
          expect(error).toBeInstanceOf(FormatFailure);
        }
      }),
    );
  });

  it('keeps a "__proto__" preference as a plain one', () => {
    // The key is put in through the text because `__proto__: true` in an object literal does not
    // create a member. The same happens with plain assignment: a boolean prototype is silently
    // ignored and the preference would vanish from the keys.
    const text = stringifyJson(answer()).replace('"raids":false', '"__proto__":true');
    const snapshot = readBossSnapshot(parseJson(text) as JsonObject, ID, 'raid');
    expect(Object.keys(snapshot.preferences)).toEqual(['__proto__', 'invisible']);
    expect(snapshot.preferences.raids).toBeUndefined();
  });
});

describe.each([
  ['a 64-bit character id: read in one pass', ID],
  ['a short character id: the engine’s parse where it reads the same', SHORT_ID],
])('decodeBossSnapshot, %s', (_name, id) => {
  // Puts in this suite's id only where the valid one stands, so a random or missing `characterId`
  // reaches the decoder unchanged.
  const text = (value: JsonObject) => lexemeText({ ...value, ...(value.characterId === ID ? { characterId: id } : {}) });
  // Asserts agreement alone. Whether a text should be accepted or refused is not stated by the
  // cases that use it.
  const sameAsParsed = (decoded: string) =>
    expect(outcomeOf(() => decodeBossSnapshot(decoded, id, 'raid'))).toEqual(outcomeOf(() => parsedThenRead(decoded, 'raid', id)));
  // Balanced brackets, so depth is the only unusual thing about them: `deep(3)` is `[[[]]]`.
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  const json = jsonValues([...BOSS_STATUSES, 'database_snapshot', 'raid'], ['id', 'level', 'name', 'status', 'respawnWindow', 'from', 'to']);
  const fieldNames = fc.constantFrom('characterId', 'source', 'kind', 'bosses', 'favoriteIds', 'preferences', 'observedAt');
  // With no required keys, `from` and `to` may each be absent, which yields windows with one bound
  // or none beside the complete one.
  const windows = fc.oneof(json, fc.record({ from: json, to: json }, { requiredKeys: [] }), fc.constant({ from: '2025-02-03T10:00:00Z', to: '2025-02-03T22:30Z' }));
  // Bosses built from `windows` are valid in every other member, so the window alone decides
  // whether they are accepted.
  const bosses = fc.array(fc.oneof(json, windows.map((respawnWindow) => boss({ respawnWindow }))), { maxLength: 4 });

  it('gives the snapshot or the failure that reading the parsed answer gives', () => {
    fc.assert(
      fc.property(fc.dictionary(fieldNames, json), fc.subarray(Object.entries(answer())), bosses, fc.boolean(), (random, kept, list, spoil) => {
        // `list` replaces the valid bosses only when `spoil` is drawn true, and a `bosses` entry
        // in `random` still overrides either.
        sameAsParsed(text({ ...Object.fromEntries(kept), ...(spoil ? { bosses: list } : {}), ...random } as JsonObject));
      }),
    );
  });

  // Repeated members and odd number spellings cannot be expressed in a tree, so they are edited
  // into the text. `replace` with a string changes the first match only, which puts the edits to
  // `"id":25102`, `"level":47` and `"status":` in the first boss. Among the spellings, `00` and
  // `01` are not JSON numbers at all, while `7e0` is one but is not written as an integer.
  it.each<[string, string]>([
    ['a repeated window: the last one counts', text(answer()).replace('"respawnWindow":null', '"respawnWindow":{"from":"x"},"respawnWindow":null')],
    ['a repeated window bound', text(answer()).replace('"from":"2025-02-03T10:00:00Z"', '"from":5,"from":"2025-02-03T10:00:00Z"')],
    ['ids of 19 digits at the bounds', text(answer({ bosses: [boss({ id: INT64_MAX }), boss({ id: -INT64_MAX - 1n })] }))],
    ['an id one past the upper bound', text(answer({ bosses: [boss({ id: INT64_MAX + 1n })] }))],
    ['a level one past the lower bound', text(answer({ bosses: [boss({ level: -INT64_MAX - 2n })] }))],
    ['a window that is a list', text(answer({ bosses: [boss({ respawnWindow: [] })] }))],
    ['white space everywhere', text(answer()).replace(/([{}[\],:])/g, ' \r$1\n ')],
    ['a text', '"raid"'],
    ['a "__proto__" preference', text(answer()).replace('"raids":false', '"__proto__":true')],
    ['a boss named with brackets', text(answer({ bosses: [boss({ name: '[Епік] {Орм}' })] }))],
    ['another member nested past the depth limit', text(answer()).replace('"kind":', `"extra":${deep(513)},"kind":`)],
    ['a boss member nested past the depth limit', text(answer()).replace('"status":', `"extra":${deep(513)},"status":`)],
    ['a repeated list, the first nested past the depth limit', text(answer()).replace('"bosses":', `"bosses":${deep(513)},"bosses":`)],
    // Integer lexemes at the edges of the short way an id or a level is read.
    ...['0', '00', '01', '-0', '-5', '7.0', '7e0', '7E1', '1e2', '9E2', '123456789012345', '1234567890123456', '0123456789012345'].flatMap(
      (lexeme): [string, string][] => [
        [`an id written ${lexeme}`, text(answer()).replace('"id":25102', `"id":${lexeme}`)],
        [`a level written ${lexeme}`, text(answer()).replace('"level":47', `"level":${lexeme}`)],
      ],
    ),
  ])('%s: as the parsed answer', (_name, decoded) => {
    sameAsParsed(decoded);
  });

  // The check serves directly as the property: it returns nothing, which fast-check counts as a
  // pass, and a mismatch throws. The 300 runs replace the default of 100.
  it('fails a faulty text where and as parsing it fails', () => {
    fc.assert(
      fc.property(spoiltTexts(text(answer())), sameAsParsed),
      { numRuns: 300 },
    );
  });
});

describe('decodeBossSnapshot of a hostile answer', () => {
  const MiB = 1024 * 1024;
  // The short id matters here. With the long one the engine's parser would be ruled out before the
  // text was looked at, and "not called" would prove nothing about nesting.
  const compact = lexemeText({ ...answer(), characterId: SHORT_ID });
  // The spy sits on the global `JSON.parse`; left in place, it would carry its call count into the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  // The last row opens 1200 brackets, two for each repeat, and closes none of them.
  it.each<[string, string]>([
    ['4 MiB of "["', '['.repeat(4 * MiB)],
    ['a member nested 600 deep in lists', compact.replace('"kind":', `"extra":${'['.repeat(600)}${']'.repeat(600)},"kind":`)],
    ['a member nested 600 deep in objects', compact.replace('"kind":', `"extra":${'{"a":'.repeat(600)}1${'}'.repeat(600)},"kind":`)],
    ['a boss nested 600 deep, cut short', compact.replace('"status":', `"extra":${'[{"a":'.repeat(600)}`)],
  ])('%s: only the one-pass reading reads it, and fails as parsing it fails', (_name, text) => {
    // Worked out before the spy is set, so no parsing done by the reference route can be counted
    // against the decoder.
    const expected = outcomeOf(() => parsedThenRead(text, 'raid', SHORT_ID));
    const parse = jest.spyOn(JSON, 'parse');
    expect(outcomeOf(() => decodeBossSnapshot(text, SHORT_ID, 'raid'))).toEqual(expected);
    expect(parse).not.toHaveBeenCalled();
  });

  it('a compact snapshot is still read by the engine’s parser', () => {
    const parse = jest.spyOn(JSON, 'parse');
    expect(decodeBossSnapshot(compact, SHORT_ID, 'raid')).toEqual(parsedThenRead(compact, 'raid', SHORT_ID));
    // Equal results alone would also come from the one-pass reading, so the call is counted. The
    // count spans both readings in the line above: exactly one call between them.
    expect(parse).toHaveBeenCalledTimes(1);
  });
});

describe('readBossSubscriptions', () => {
  it('is the server’s set in the order received, repeats collapsed; other members are not read', () => {
    // A set keeps the place of the first occurrence, so 25102 stays ahead of 1 although it comes
    // again at the end.
    const kept = readBossSubscriptions({ characterId: 'ignored', favoriteIds: [25102n, 1n, 25102n] });
    expect([...kept]).toEqual([25102n, 1n]);
  });

  // Missing or null `favoriteIds` is a failure here, while in a snapshot the same input means no
  // favourites.
  it.each<[string, JsonObject]>([
    ['no favoriteIds', { bossIds: [1n] }],
    ['null favoriteIds', { favoriteIds: null }],
    ['a text among them', { favoriteIds: [1n, '2'] }],
    ['12.0 among them', { favoriteIds: [12.0] }],
    ['an id beyond 64 bits', { favoriteIds: [2n ** 63n] }],
    ['an object', { favoriteIds: { 1: true } }],
  ])('%s fails with "Invalid boss subscriptions"', (_name, value) => {
    expect(() => readBossSubscriptions(value)).toThrow(new FormatFailure('Invalid boss subscriptions'));
  });

  it('any "favoriteIds" value gives a set of 64-bit integers or that failure', () => {
    // Integers are drawn to twice the 64-bit range on each side, so both accepted and refused ids
    // occur. One member of another type is enough to refuse the whole list.
    const member = fc.oneof(fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }), fc.double(), fc.string(), fc.constant(null));
    fc.assert(
      fc.property(fc.oneof(fc.array(member, { maxLength: 6 }), member), (value) => {
        try {
          const kept = readBossSubscriptions({ favoriteIds: value });
          // For a value that is not an array the left side is `false`, which equals no list, so
          // accepting such a value would fail the test.
          expect(Array.isArray(value) && [...kept]).toEqual([...new Set(value as bigint[])]);
        } catch (error) {
          expect(error).toEqual(new FormatFailure('Invalid boss subscriptions'));
        }
      }),
    );
  });
});

describe('the boss endpoints on the request frame', () => {
  const TOKEN = 'A'.repeat(43);

  // Gives a connection with a session together with the scripted server behind it;
  // `server.requests` then shows what was really sent.
  function connect(...steps: Parameters<typeof scriptedFetch>) {
    const server = scriptedFetch(...steps);
    const connection = new MobileConnection({ origin: 'https://game.example.net', fetch: server.fetch, session: { token: TOKEN } });
    return { connection, server };
  }

  it.each([
    [true, false, 'kind=epic&allLevels=0'],
    [true, true, 'kind=epic&allLevels=1'],
    [false, false, 'kind=raid&allLevels=0'],
    [false, true, 'kind=raid&allLevels=1'],
  ])('bosses(epic %p, allLevels %p) sends GET ?%s with the session and no body', async (epic, allLevels, query) => {
    // The scripted answer must carry the kind being requested, or the call would reject before the
    // request could be examined.
    const { connection, server } = connect({ body: stringifyJson(answer({ kind: epic ? 'epic' : 'raid' })) });
    const snapshot = await connection.bosses(ID, epic, allLevels);
    expect(snapshot.bosses).toHaveLength(2);
    // Arrays are matched at full length, so this also proves that exactly one request went out. A
    // bigint in a template prints its digits without the `n`, which keeps the id in the path
    // exact.
    expect(server.requests).toMatchObject([
      { method: 'GET', path: `characters/${ID}/bosses?${query}`, headers: { authorization: `Bearer ${TOKEN}` }, body: undefined },
    ]);
  });

  it('bosses checks the answer against the kind it asked for', async () => {
    const { connection } = connect({ body: stringifyJson(answer({ kind: 'raid' })) });
    // Epic was requested and raid came back: the answer is well formed, yet it must not pass for
    // the other kind.
    await expect(connection.bosses(ID, true, false)).rejects.toEqual(new FormatFailure('Invalid boss snapshot'));
  });

  // The larger id comes first in the set and in the body, so sorting would show. Passing through a
  // double would show as well, as a final 2 in place of the 3.
  it.each([
    ['no ids', new Set<bigint>(), '{"bossIds":[]}'],
    ['the ids in set order, exact beyond 2^53', new Set([ID, 25102n]), `{"bossIds":[${ID},25102]}`],
  ])('saveBossSubscriptions PUTs %s as JSON and answers with the server’s set', async (_name, ids, body) => {
    // The reply names character 1 and a favourite that was not sent. The result must therefore
    // come from the answer and not from the ids passed in, and the echoed character is not
    // compared.
    const { connection, server } = connect({ body: '{"characterId":1,"favoriteIds":[29001]}' });
    expect([...(await connection.saveBossSubscriptions(ID, ids))]).toEqual([29001n]);
    expect(server.requests).toMatchObject([
      {
        method: 'PUT',
        path: `characters/${ID}/boss-subscriptions`,
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body,
      },
    ]);
  });

  it.each([
    ['bosses', (c: MobileConnection) => c.bosses(ID, false, false)],
    ['saveBossSubscriptions', (c: MobileConnection) => c.saveBossSubscriptions(ID, new Set([1n]))],
  ])('%s without a session sends nothing; a refusal keeps its status', async (_name, call) => {
    const { connection, server } = connect({ status: 429, body: '{}' });
    // Shares the scripted `fetch` with `connection`, so one request list covers both. It differs
    // only in having no session.
    const closed = new MobileConnection({ origin: 'https://game.example.net', fetch: server.fetch });
    await expect(call(closed)).rejects.toEqual(new ConnectionFailure('Сесія завершилася. Увійди знову.', 401));
    // Has to come before the next call, which does send. Since nothing was sent so far, the
    // scripted 429 is still waiting for that call.
    expect(server.requests).toHaveLength(0);
    await expect(call(connection)).rejects.toMatchObject({ status: 429 });
  });
});
