/*
 * Holds the one-pass reader of the admin overview to a reference: parsing the whole text first and
 * reading the resulting object. Generated, hand-picked and spoilt texts go through both ways, and
 * the outcomes must be equal, failures included. One literal expectation fixes the content itself,
 * as two readers wrong in the same way would still agree. The last group sends the same answers
 * through `MobileConnection` with a scripted fetch, to check the requests made and how failures
 * reach the caller.
 */
import * as fc from 'fast-check';

import { type JsonObject } from '../../lib/json';
import { scriptedFetch } from '../../testing';
import { readAnswerObject } from '../decode';
import { MobileConnection } from '../MobileConnection';
import { decodeAdminOverview, readAdminOverview } from './admin';
import { jsonValues, lexemeText, outcomeOf, spoiltTexts } from '../../testing/arbitraries';

const TOKEN = 'A'.repeat(43);

/**
 * Overrides are spread last and replace a field whole: `answer({ players: [] })` has no players
 * left, not the usual two. The first id is above 2^53, so it needs a bigint to stay exact.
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

/** The text read in one pass must end as the parsed text read leniently does. */
const parsedThenRead = (text: string) => readAdminOverview(readAnswerObject(text));
/**
 * Both sides run inside `outcomeOf`, so a text that both readers refuse is compared as well,
 * instead of ending the test at the first throw.
 */
const asParsed = (text: string) => expect(outcomeOf(() => decodeAdminOverview(text))).toEqual(outcomeOf(() => parsedThenRead(text)));

describe('decodeAdminOverview: the overview read from its text in one pass', () => {
  const json = jsonValues(['now', '7'], ['id', 'name', 'level', 'clanId', 'players', 'truncated']);
  const fieldNames = fc.constantFrom('charactersOnline', 'accountsOnline', 'observedAt', 'players', 'truncated', 'kind');
  // Keys come from a short list but values are arbitrary JSON, so fields go missing or hold the
  // wrong type; `x` is a member the usual player does not have.
  const player = fc.dictionary(fc.constantFrom('id', 'name', 'level', 'clanId', 'x'), json, { maxKeys: 5 });

  it('gives the record or the failure that reading the parsed answer gives', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fieldNames, json),
        fc.subarray(Object.entries(answer())),
        fc.array(fc.oneof(player, json), { maxLength: 5 }),
        (random, kept, players) => {
          // Random fields win over the kept usual ones, giving answers that are partly right and
          // partly odd.
          const fields = { ...Object.fromEntries(kept), ...random } as JsonObject;
          asParsed(lexemeText(fields));
          // Run again with a list in `players`, whatever the random fields put there, so the
          // reading of single players is exercised too.
          asParsed(lexemeText({ ...fields, players }));
        },
      ),
    );
  });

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

  it('reads the usual answer as shown', () => {
    // Numbers come out as text (44n gives '44'), the player's id is dropped, and a clan id of 0 is
    // kept as '0'.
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

  it('fails a faulty text where and as parsing it fails', () => {
    fc.assert(
      fc.property(spoiltTexts(lexemeText(answer())), asParsed),
      { numRuns: 300 },
    );
  });
});

describe('the overview on the request frame', () => {
  it('adminOverview and adminGet("overview") ask once each and read the same record', async () => {
    const body = lexemeText(answer());
    // One scripted answer for each of the two calls below.
    const server = scriptedFetch({ status: 200, body }, { status: 200, body });
    const connection = new MobileConnection({ origin: 'https://game.example.net', fetch: server.fetch, session: { token: TOKEN } });
    const direct = await connection.adminOverview();
    expect(await connection.adminGet('overview')).toEqual(direct);
    // Ties the record from the connection to the same reference as the tests above; equality
    // between the two calls alone would not show that it is right.
    expect(direct).toEqual(parsedThenRead(body));
    // Compares the full list of requests, so a repeated or additional one fails the test as surely
    // as a wrong address.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://game.example.net/mobile/v1/admin/overview'],
      ['GET', 'https://game.example.net/mobile/v1/admin/overview'],
    ]);
  });

  it('a refusal keeps its status; a spoilt answer is a format failure', async () => {
    const server = scriptedFetch({ status: 429, body: '{}' }, { status: 200, body: '{"players":[' });
    const connection = new MobileConnection({ origin: 'https://game.example.net', fetch: server.fetch, session: { token: TOKEN } });
    // The same connection is used again after this refusal, so a 429 must not keep the next call
    // from being sent.
    await expect(connection.adminOverview()).rejects.toMatchObject({ status: 429 });
    // The cut text `{"players":[` is 12 characters long, so position 12, counted from zero, is its
    // end, where a value or a closing bracket was due.
    await expect(connection.adminOverview()).rejects.toThrow('Invalid JSON at 12');
  });
});
