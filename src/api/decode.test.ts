/*
 * Pins down how an HTTP answer becomes either a JSON object or a typed failure, and how the
 * character list is read from that object. Tables fix the exact texts and statuses for known
 * answers, then generated bodies check that nothing but the expected failure types escapes. The
 * character tests go through decodeAnswer first, because the reader depends on the exact integers
 * it produces.
 */
import * as fc from 'fast-check';

import { ConnectionFailure, FormatFailure } from '../lib/failures';
import { encodeUtf8 } from '../lib/json';
import { decodeAnswer } from './MobileConnection';
import { readCharacters } from './records/characters';

/**
 * Exactly 24 lower-case hex digits. The refused variants below derive from it: `slice(1)` leaves
 * 23, and `toUpperCase` changes only the case.
 */
const CODE = '0123456789abcdef01234567';
const APPROVAL = `Потрібне одноразове підтвердження телефона власником сервера. Надішли в наш чат код телефона: ${CODE}. Це відбиток прив’язки, не пароль. Після підтвердження повтори вхід.`;
const TRUSTED = 'Адміндоступ дозволено лише з підтвердженого телефона. Потрібна актуальна версія додатка.';
const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';
const RESTRICTED = 'Вхід обмежено налаштуваннями доступу акаунта.';

/**
 * Builds an answer from text; cases with invalid UTF-8 give their bytes directly, since a string
 * can't express them.
 */
const text = (status: number, body: string) => ({ status, body: encodeUtf8(body) });

describe('decoding an answer', () => {
  it('returns the object of a 200 answer with integer lexemes kept exact', () => {
    // The id is above 2^53 and survives only as a bigint, while `12.0`, written with a fraction,
    // becomes the ordinary number 12.
    expect(decodeAnswer(text(200, '{"id":9007199254740993,"x":12.0}'))).toEqual({ id: 9007199254740993n, x: 12 });
  });

  // The last column is undefined where only the failure's type is fixed, not its wording. In the
  // invalid UTF-8 case the byte 0xff sits between two braces.
  it.each([
    ['200 array', text(200, '[1]'), FormatFailure, 'Unexpected response'],
    ['200 string', text(200, '"ok"'), FormatFailure, 'Unexpected response'],
    ['200 invalid UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, FormatFailure, undefined],
    ['200 not JSON', text(200, 'ok'), FormatFailure, undefined],
    ['200 empty', text(200, ''), FormatFailure, undefined],
  ])('%s is a format failure', (_name, response, kind, message) => {
    expect(() => decodeAnswer(response)).toThrow(kind);
    if (message) expect(() => decodeAnswer(response)).toThrow(message);
  });

  // The last column is the failure's status, which can differ from the answer's: a recognised
  // error code on a 500 or 401 is reported as 403. A malformed approval code isn't recognised, so
  // the answer falls back to the text and status of its own number. An unreadable body does the
  // same, as with 0xc3 followed by 0x28, which is no valid continuation byte.
  it.each([
    ['201', text(201, '{}'), UNAVAILABLE, 201],
    ['204', text(204, ''), UNAVAILABLE, 204],
    ['401', text(401, '{"error":"bad"}'), 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.', 401],
    ['403', text(403, '{}'), RESTRICTED, 403],
    ['429', text(429, '{}'), 'Забагато запитів або спроб входу. Зачекай кілька хвилин та спробуй знову.', 429],
    ['500', text(500, '{}'), UNAVAILABLE, 500],
    ['401 plain text', text(401, 'Unauthorized'), 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.', 401],
    ['502 invalid UTF-8', { status: 502, body: new Uint8Array([0xc3, 0x28]) }, UNAVAILABLE, 502],
    ['500 approval pending, good code', text(500, `{"error":"admin_phone_approval_pending","approvalCode":"${CODE}"}`), APPROVAL, 403],
    ['403 approval pending, 23 digits', text(403, `{"error":"admin_phone_approval_pending","approvalCode":"${CODE.slice(1)}"}`), RESTRICTED, 403],
    ['403 approval pending, upper-case hex', text(403, `{"error":"admin_phone_approval_pending","approvalCode":"${CODE.toUpperCase()}"}`), RESTRICTED, 403],
    ['429 approval pending, code not text', text(429, '{"error":"admin_phone_approval_pending","approvalCode":5}'), 'Забагато запитів або спроб входу. Зачекай кілька хвилин та спробуй знову.', 429],
    ['401 trusted device required', text(401, '{"error":"trusted_admin_device_required"}'), TRUSTED, 403],
    ['500 error in an array', text(500, '[{"error":"trusted_admin_device_required"}]'), UNAVAILABLE, 500],
  ])('%s is refused with its text and status', (_name, response, message, status) => {
    // Stays undefined if nothing is thrown, and the instance check then fails.
    let caught: unknown;
    try {
      decodeAnswer(response);
    } catch (failure) {
      caught = failure;
    }
    expect(caught).toBeInstanceOf(ConnectionFailure);
    expect(caught).toMatchObject({ message, status });
    // Only the request for an approval carries its code, to be copied.
    expect((caught as { approvalCode?: string }).approvalCode).toBe(message === APPROVAL ? CODE : undefined);
  });
});

describe('reading the character list', () => {
  const read = (json: string) => readCharacters(decodeAnswer(text(200, json)));

  // A null clan and an absent one both leave the entry without a clan. Ids and levels are bigints
  // even when small.
  it('keeps the server order, exact ids and optional clans', () => {
    expect(
      read('{"characters":[{"id":9007199254740993,"name":"Ара","level":80,"clan":{"name":"Вовки"}},{"id":2,"name":"Бор","level":1,"clan":null},{"id":3,"name":"Віра","level":5}]}'),
    ).toEqual([
      { id: 9007199254740993n, name: 'Ара', level: 80n, clan: 'Вовки' },
      { id: 2n, name: 'Бор', level: 1n },
      { id: 3n, name: 'Віра', level: 5n },
    ]);
  });

  // `12.0` and `1e1` are whole numbers in value but not written as integers, so they don't arrive
  // as bigints and are refused. The last case shows that a bad element isn't skipped: the good one
  // before it is lost too.
  it.each([
    ['no list', '{}', 'Invalid characters'],
    ['list is an object', '{"characters":{}}', 'Invalid characters'],
    ['element not an object', '{"characters":[1]}', 'Invalid character'],
    ['fractional id', '{"characters":[{"id":12.0,"name":"A","level":1}]}', 'Invalid character'],
    ['exponent level', '{"characters":[{"id":1,"name":"A","level":1e1}]}', 'Invalid character'],
    ['name not text', '{"characters":[{"id":1,"name":5,"level":1}]}', 'Invalid character'],
    ['clan without name', '{"characters":[{"id":1,"name":"A","level":1,"clan":{}}]}', 'Invalid clan'],
    ['clan as text', '{"characters":[{"id":1,"name":"A","level":1,"clan":"X"}]}', 'Invalid clan'],
    ['one bad element fails all', '{"characters":[{"id":1,"name":"A","level":1},{"id":"2","name":"B","level":1}]}', 'Invalid character'],
  ])('%s fails with %s', (_name, json, message) => {
    // Passing an error object compares the whole message, where a plain string would accept a part
    // of it.
    expect(() => read(json)).toThrow(new FormatFailure(message));
  });
});

describe('arbitrary answers', () => {
  const anyJson = fc.jsonValue().map((value) => JSON.stringify(value));
  // Near-miss characters: each field may have the right type, a wrong one or be missing, so
  // generated lists get further into the reader than random JSON would.
  const characterLike = fc.record(
    {
      id: fc.oneof(fc.bigInt(), fc.double(), fc.string()),
      name: fc.oneof(fc.string(), fc.integer()),
      level: fc.oneof(fc.bigInt(), fc.double()),
      clan: fc.oneof(fc.constant(null), fc.record({ name: fc.oneof(fc.string(), fc.boolean()) }), fc.string()),
    },
    { requiredKeys: [] },
  );
  // JSON.stringify throws on a bigint, so those become numbers first. Very large ones are then
  // written with an exponent, such as `1e+21`, which is one more form the reader has to refuse.
  const listJson = fc
    .array(fc.oneof(characterLike, fc.jsonValue()), { maxLength: 5 })
    .map((list) => JSON.stringify({ characters: list }, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)));

  it('decode either returns an object or raises a format or connection failure', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, fc.string(), listJson), fc.constantFrom(200, 201, 401, 403, 429, 500), (body, status) => {
        try {
          const value = decodeAnswer(text(status, body));
          // Only a 200 may return a value. If an expectation inside the try fails, its error is
          // caught below and fails the type check there, so it isn't swallowed.
          expect(status).toBe(200);
          expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
        } catch (failure) {
          expect(failure instanceof FormatFailure || failure instanceof ConnectionFailure).toBe(true);
        }
      }),
    );
  });

  it('the character reader gives a whole well-formed list or a format failure', () => {
    fc.assert(
      fc.property(fc.oneof(listJson, anyJson), (body) => {
        let list;
        try {
          list = read200(body);
        } catch (failure) {
          // The status is fixed at 200, so a ConnectionFailure would be wrong here, whether
          // decoding or reading refused the body.
          expect(failure).toBeInstanceOf(FormatFailure);
          return;
        }
        // An empty list is a valid result and passes without entering the loop.
        for (const c of list) {
          expect(typeof c.id).toBe('bigint');
          expect(typeof c.level).toBe('bigint');
          expect(typeof c.name).toBe('string');
          expect(c.clan === undefined || typeof c.clan === 'string').toBe(true);
        }
      }),
    );
  });

  // A function declaration is hoisted, so the test above can call it before this point.
  function read200(body: string) {
    return readCharacters(decodeAnswer(text(200, body)));
  }
});
