/*
 * Checks that the administrator answers read straight from their text agree with the same answers
 * parsed first and then read. Generated, hand-picked and spoilt texts go through `sameAsParsed`,
 * which runs both readers and compares their records or failures, levelling how numbers are
 * written. Because that levelling hides the written form, separate tables pin the exact texts
 * expected from the one-pass decoders. The last group sends requests through `MobileConnection`
 * over a scripted fetch and checks the calls made, the record and the failures.
 */
import * as fc from 'fast-check';

import { parseJson, type JsonObject } from '../../lib/json';
import { scriptedFetch } from '../../testing';
import { readAnswerObject } from '../decode';
import { MobileConnection } from '../MobileConnection';
import { asText, decodeAdminBosses, type AdminBoss, type AdminEvent, type AdminOverview, decodeAdminJournal, decodeAdminOverview, readAdminBosses, readAdminJournal, readAdminOverview } from './admin';
import { jsonValues, lexemeText, outcomeOf, spoiltTexts } from '../../testing/arbitraries';

const TOKEN = 'A'.repeat(43);

/**
 * The usual overview answer as a parsed object, with `fields` spread last so that a case can
 * replace a member or add one. Integers are bigints: the first id, 9007199254740993, is 2^53 + 1
 * and would not survive as a double.
 */
function answer(fields: JsonObject = {}): JsonObject {
  return {
    charactersOnline: 3n,
    accountsOnline: 2n,
    observedAt: '2025-03-04T09:05:00+02:00',
    players: [
      { id: 9007199254740993n, name: 'Лиса', level: 44n, clanId: 0n },
      { id: 2n, name: 'Orm', level: 7n, clanId: 301n },
    ],
    truncated: false,
    ...fields,
  };
}

/**
 * A record's shown texts with their numbers as a parsed answer keeps them (7.0 as 7): a parsed
 * answer has lost the form a number was written in, and the two readers may differ only there.
 */
function numbersAsParsed(record: unknown): unknown {
  // Walks lists and objects down to their texts; booleans and undefined come back untouched, so
  // the shape of the record still counts in the comparison.
  if (Array.isArray(record)) return record.map(numbersAsParsed);
  if (typeof record === 'object' && record !== null) return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, numbersAsParsed(value)]));
  if (typeof record !== 'string') return record;
  try {
    // A shown text no longer tells whether it came from a number or a string, so each one is tried
    // as JSON. "1E2" parses to 100 and becomes "100", and "-0" becomes "0". A text that parses to
    // a string keeps its quotes and escapes as they are.
    const value = parseJson(record);
    return typeof value === 'string' ? record : asText(value);
  } catch {
    // Names and times such as "Лиса" or "2025-03-04T09:05:00+02:00" are not JSON, so they are
    // compared letter for letter.
    return record;
  }
}

/** The text read in one pass must end as the parsed text read leniently does, up to the form of its numbers. */
function sameAsParsed<T>(decode: (text: string) => T, read: (answer: JsonObject) => T, text: string): void {
  const decoded = outcomeOf(() => decode(text));
  const parsed = outcomeOf(() => read(readAnswerObject(text)));
  // The levelling applies only when both readers gave a record. Otherwise the outcomes are
  // compared whole, so one reader failing where the other succeeds breaks the test, and two
  // failures must match as well.
  if ('record' in decoded && 'record' in parsed) expect(numbersAsParsed(decoded.record)).toEqual(numbersAsParsed(parsed.record));
  else expect(decoded).toEqual(parsed);
}

const parsedThenRead = (text: string) => readAdminOverview(readAnswerObject(text));
const asParsed = (text: string) => sameAsParsed(decodeAdminOverview, readAdminOverview, text);

describe('decodeAdminOverview: the overview read from its text in one pass', () => {
  // The second list holds the overview's own member names, so generated values can nest names such
  // as "players" at depths where the reader must not take them for the outer member.
  const json = jsonValues(['now', '7'], ['id', 'name', 'level', 'clanId', 'players', 'truncated']);
  const fieldNames = fc.constantFrom('charactersOnline', 'accountsOnline', 'observedAt', 'players', 'truncated', 'kind');
  const player = fc.dictionary(fc.constantFrom('id', 'name', 'level', 'clanId', 'x'), json, { maxKeys: 5 });

  it('gives the record or the failure that reading the parsed answer gives', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fieldNames, json),
        fc.subarray(Object.entries(answer())),
        fc.array(fc.oneof(player, json), { maxLength: 5 }),
        (random, kept, players) => {
          // A random value wins over the usual one of the same name, and the subarray drops usual
          // members, so missing, mistyped and unknown members ("kind") are mixed with good ones.
          const fields = { ...Object.fromEntries(kept), ...random } as JsonObject;
          asParsed(lexemeText(fields));
          // The same fields again with "players" forced to be a list, mostly so that player-like
          // elements are reached; a random value for "players" would seldom have that form.
          asParsed(lexemeText({ ...fields, players }));
        },
      ),
    );
  });

  // Cases that random values rarely hit. BigInt has no negative zero, so `-0n` is plain 0n, and
  // the row after it spells -0 out as text. In the repeated-member row the last "players" has two
  // elements and the last "truncated" is false, so the earlier empty list and true must leave no
  // trace.
  it.each<[string, string]>([
    ['the usual answer', lexemeText(answer())],
    ['numbers of every form', lexemeText(answer({ charactersOnline: -0n, accountsOnline: 1.5e300, observedAt: 2n ** 70n }))],
    ['negative zero and a fraction as digits', '{"charactersOnline":-0,"accountsOnline":-0.0,"players":[{"level":1E2,"clanId":-12}]}'],
    ['nested values shown as JSON', lexemeText(answer({ observedAt: { at: [1n, 'x'] }, players: [{ name: ['a'], level: null, clanId: true }] }))],
    ['an empty list: nobody online', lexemeText(answer({ players: [] }))],
    ['a list without objects is not empty', lexemeText(answer({ players: [null, 1n, 'x', []] }))],
    ['a list that is no list', lexemeText(answer({ players: { name: 'x' } }))],
    ['a repeated member: the last one counts', lexemeText(answer()).replace('"players":[', '"players":[],"truncated":true,"players":[')],
    ['a repeated field of a player', lexemeText(answer()).replace('"name":"Orm"', '"name":5,"name":"Orm"')],
    ['escaped names and texts', '{"pl\\u0061yers":[{"n\\u0061me":"\\u041b\\"a"}],"truncated":true}'],
    ['only the value true cuts the list', lexemeText(answer({ truncated: 'true' }))],
    ['a member named __proto__', lexemeText(answer()).replace('"truncated":false', '"__proto__":{"players":[]},"truncated":true')],
    ['white space everywhere', lexemeText(answer()).replace(/([{}[\],:])/g, ' \n$1\t ')],
    ['an array', '[1]'],
    ['a text', '"overview"'],
    ['nesting past the limit inside a player', lexemeText(answer()).replace('"name":"Orm"', `"x":${'['.repeat(600)}${']'.repeat(600)},"name":"Orm"`)],
    ['nesting past the limit in a field', `{"observedAt":${'['.repeat(600)}${']'.repeat(600)}}`],
    ['an integer past the length limit', `{"charactersOnline":${'9'.repeat(41)}}`],
  ])('%s: as the parsed answer', (_name, text) => {
    asParsed(text);
  });

  // Both readers are built from the same record description, so a mistake in it would pass the
  // comparisons above. Writing the record out catches that, and also that the players' ids do not
  // appear.
  it('reads the usual answer as shown', () => {
    expect(decodeAdminOverview(lexemeText(answer()))).toEqual({
      charactersOnline: '3',
      accountsOnline: '2',
      observedAt: '2025-03-04T09:05:00+02:00',
      players: [
        { name: 'Лиса', level: '44', clanId: '0' },
        { name: 'Orm', level: '7', clanId: '301' },
      ],
      nobodyOnline: false,
      truncated: false,
    });
  });

  // Raised from fast-check's default of 100 runs, since each run spoils the text in one drawn way.
  it('fails a faulty text where and as parsing it fails', () => {
    fc.assert(
      fc.property(spoiltTexts(lexemeText(answer())), asParsed),
      { numRuns: 300 },
    );
  });
});

// The form of the numbers, which `sameAsParsed` levels, is checked here. 1e400 shows why the text
// is kept: as a double it would be Infinity.
describe('the administrator answers shown as written', () => {
  it.each<[string, string, Partial<AdminOverview>]>([
    ['counts with a fraction and an exponent', '{"charactersOnline":1.0,"accountsOnline":1E2,"players":[]}', { charactersOnline: '1.0', accountsOnline: '1E2' }],
    ['a count past a double and negative zero', '{"charactersOnline":1e400,"accountsOnline":-0,"players":[]}', { charactersOnline: '1e400', accountsOnline: '-0' }],
    ['the snapshot time as the server wrote it', '{"observedAt":"2026-03-01T10:00:00Z","players":[]}', { observedAt: '2026-03-01T10:00:00Z' }],
    ['a number for the time', '{"observedAt":20260301.50,"players":[]}', { observedAt: '20260301.50' }],
    ['a player’s level and clan', '{"players":[{"id":1.0,"name":"Лиса","level":44.0,"clanId":3e2}]}', { players: [{ name: 'Лиса', level: '44.0', clanId: '3e2' }] }],
    [
      'a list, an object and true as written',
      '{"players":[{"name":[1.50, "a"],"level":true,"clanId":{"x":-0.0}}]}',
      { players: [{ name: '[1.50, "a"]', level: 'true', clanId: '{"x":-0.0}' }] },
    ],
  ])('overview: %s', (_name, text, shown) => {
    // `toMatchObject` looks at the listed members alone, so a row need not repeat `nobodyOnline`
    // or `truncated`.
    expect(decodeAdminOverview(text)).toMatchObject(shown);
  });

  it.each<[string, string, AdminBoss]>([
    [
      'numbers of every form and the respawn time as written',
      '{"bosses":[{"name":"Ашкар","level":70.0,"kind":"raid","databaseStatus":3E0,"respawnAt":"2026-01-01T08:00:00Z"}]}',
      { name: 'Ашкар', level: '70.0', kind: 'raid', databaseStatus: '3E0', respawnAt: '2026-01-01T08:00:00Z' },
    ],
    ['a respawn time written as a number', '{"bosses":[{"name":"X","level":1,"kind":"epic","respawnAt":1e3}]}', { name: 'X', level: '1', kind: 'epic', respawnAt: '1e3' }],
    ['null left out', '{"bosses":[{"name":"X","level":-0,"kind":"epic","databaseStatus":null,"respawnAt":null}]}', { name: 'X', level: '-0', kind: 'epic' }],
  ])('bosses: %s', (_name, text, boss) => {
    // The undefined defaults come first so that a row's own values override them; a null in the
    // answer must end as undefined, not as the text "null".
    expect(decodeAdminBosses(text).bosses).toEqual([{ databaseStatus: undefined, respawnAt: undefined, ...boss }]);
  });

  // `logout` depends on the exact text "character_logout". Wrapped in an array, the kind is shown
  // as ["character_logout"] with its brackets, so the event counts as a login.
  it.each<[string, string, AdminEvent]>([
    ['a time as written', '{"events":[{"kind":"character_login","name":"Зед","at":"2026-03-01T10:00:00Z"}]}', { logout: false, name: 'Зед', at: '2026-03-01T10:00:00Z' }],
    ['a name and a time written as numbers', '{"events":[{"kind":"character_logout","name":12.50,"at":1E3}]}', { logout: true, name: '12.50', at: '1E3' }],
    ['a kind that is no text', '{"events":[{"kind":["character_logout"],"name":"A","at":"вчора"}]}', { logout: false, name: 'A', at: 'вчора' }],
  ])('journal: %s', (_name, text, event) => {
    expect(decodeAdminJournal(text).events).toEqual([event]);
  });
});

// Bosses and events share one suite. The field lists repeat the members each record describes,
// plus "x", which neither does; a member added to a record should be added here too, or the
// generated elements will seldom hold it.
describe.each([
  ['bosses', decodeAdminBosses, readAdminBosses, ['name', 'level', 'kind', 'databaseStatus', 'respawnAt', 'x']],
  ['events', decodeAdminJournal, readAdminJournal, ['kind', 'name', 'at', 'x']],
] as const)('the list of "%s" read from its text in one pass', (list, decode, read, fields) => {
  const json = jsonValues(['character_logout', 'raid'], [list, ...fields]);
  const element = fc.dictionary(fc.constantFrom(...fields), json, { maxKeys: 6 });
  // `random` is spread last and may itself hold the list's name, so the list is sometimes replaced
  // by a value that is no list.
  const answerOf = (elements: unknown[], random: JsonObject) => lexemeText({ [list]: elements, ...random } as JsonObject);

  it('gives the record or the failure that reading the parsed answer gives', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(element, json), { maxLength: 5 }), fc.dictionary(fc.constantFrom(list, 'x'), json), (elements, random) => {
        sameAsParsed<unknown>(decode, read, answerOf(elements, random));
      }),
    );
  });

  it('fails a faulty text where and as parsing it fails', () => {
    // Alternates texts and integers so that both kinds of value get spoilt: for the bosses, name
    // is "t0", level 1, kind "t2", databaseStatus 3, respawnAt "t4" and x 5.
    const good = answerOf([Object.fromEntries(fields.map((field, i) => [field, i % 2 === 0 ? `t${i}` : BigInt(i)]))], {});
    fc.assert(
      fc.property(spoiltTexts(good), (text) => sameAsParsed<unknown>(decode, read, text)),
      { numRuns: 300 },
    );
  });

  it.each<[string, string]>([
    ['an array', '[1]'],
    ['nesting past the limit in an element', `{"${list}":[{"x":${'['.repeat(600)}${']'.repeat(600)}}]}`],
    ['a repeated list: the last one counts', `{"${list}":[{"name":"a"}],"${list}":[]}`],
    ['white space everywhere', ` { "${list}" : [ { "name" : "a" } , 1 ] } `],
  ])('%s: as the parsed answer', (_name, text) => {
    sameAsParsed<unknown>(decode, read, text);
  });
});

describe('the overview on the request frame', () => {
  // Two answers are scripted for two calls, and the list of requests must hold exactly two, so a
  // repeated or skipped request shows.
  it('adminOverview and adminGet("overview") ask once each and read the same record', async () => {
    const body = lexemeText(answer());
    const server = scriptedFetch({ status: 200, body }, { status: 200, body });
    const connection = new MobileConnection({ origin: 'https://game.example.net', fetch: server.fetch, session: { token: TOKEN } });
    const direct = await connection.adminOverview();
    expect(await connection.adminGet('overview')).toEqual(direct);
    // No levelling is needed here: the body's numbers are plain integers, whose digits are the
    // same by either reader.
    expect(direct).toEqual(parsedThenRead(body));
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://game.example.net/mobile/v1/admin/overview'],
      ['GET', 'https://game.example.net/mobile/v1/admin/overview'],
    ]);
  });

  it('a refusal keeps its status; a spoilt answer is a format failure', async () => {
    const server = scriptedFetch({ status: 429, body: '{}' }, { status: 200, body: '{"players":[' });
    const connection = new MobileConnection({ origin: 'https://game.example.net', fetch: server.fetch, session: { token: TOKEN } });
    await expect(connection.adminOverview()).rejects.toMatchObject({ status: 429 });
    // The body has 12 characters, at offsets 0 to 11, so the failure at 12 is the end of the text,
    // where the list breaks off.
    await expect(connection.adminOverview()).rejects.toThrow('Invalid JSON at 12');
  });
});
