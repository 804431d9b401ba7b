import * as fc from 'fast-check';

import { FormatFailure } from './failures';
import { jsonValues, lexemeText } from '../testing/arbitraries';
import { compactLength, decodeUtf8, MAX_INTEGER_DIGITS, MAX_NUMBER_LENGTH, parseCompact, parseJson, stringifyJson, type JsonValue } from './json';

describe('JSON reading', () => {
  it.each([
    ['12', 12n],
    ['-0', -0n],
    ['9007199254740993', 9007199254740993n],
    ['12.0', 12],
    ['1e1', 10],
    ['-2.5E-1', -0.25],
  ])('%s reads as %p', (lexeme, value) => {
    expect(parseJson(lexeme)).toBe(value);
  });

  it.each(['', '01', '1.', '.5', '+1', '{"a":1,}', '[1 2]', '"\\x"', "'a'", '"a\u0001"', 'nul', '{} {}', 'NaN'])(
    '%p is a format failure',
    (text) => {
      expect(() => parseJson(text)).toThrow(FormatFailure);
    },
  );

  /** The message of the format failure `text` gives, or what else it gives. */
  const failureOf = (text: string): unknown => {
    try {
      return { read: parseJson(text) };
    } catch (failure) {
      return failure instanceof FormatFailure ? failure.message : failure;
    }
  };

  // A fault is reported at the first code unit that no JSON text could go on with (the end of the
  // text when it stops short); a number past the limits, at the number's first code unit.
  describe('the grammar’s edges, with the place of each fault', () => {
    it.each([
      ['a fraction without digits', 'Invalid JSON at 2', '1.'],
      ['a fraction without digits in a list', 'Invalid JSON at 3', '[1.]'],
      ['a minus sign alone', 'Invalid JSON at 1', '-'],
      ['a minus sign before a letter', 'Invalid JSON at 2', '[-a]'],
      ['an exponent without digits', 'Invalid JSON at 3', '1e+'],
      ['a leading zero', 'Invalid JSON at 1', '01'],
      [`an integer of ${MAX_INTEGER_DIGITS + 1} digits`, 'Number too long at 1', `[${'1'.repeat(MAX_INTEGER_DIGITS + 1)}]`],
      [`an integer of ${MAX_INTEGER_DIGITS + 1} digits with a sign`, 'Number too long at 5', `{"a":-${'1'.repeat(MAX_INTEGER_DIGITS + 1)}}`],
      ['an escape of an unknown letter', 'Invalid JSON at 4', '"ab\\x"'],
      ['an escape of a digit', 'Invalid JSON at 3', '["\\0"]'],
      ['a backslash at the end', 'Invalid JSON at 2', '"\\'],
      ['\\u with G', 'Invalid JSON at 5', '"\\u00G0"'],
      ['\\u with g', 'Invalid JSON at 6', '"\\u000g"'],
      ['\\u with the code unit below 0', 'Invalid JSON at 3', '"\\u/000"'],
      ['\\u with the code unit above 9', 'Invalid JSON at 4', '"\\u0:00"'],
      ['\\u with the code unit below A', 'Invalid JSON at 3', '"\\u@000"'],
      ['\\u with the code unit below a', 'Invalid JSON at 3', '"\\u`000"'],
      ['\\u with a sign', 'Invalid JSON at 3', '"\\u-123"'],
      ['\\u with a space', 'Invalid JSON at 3', '"\\u 123"'],
      ['\\u with three digits and the quote', 'Invalid JSON at 6', '"\\u123"'],
      ['\\u cut short by the end', 'Invalid JSON at 5', '"\\u12'],
      ['a text without its closing quote', 'Invalid JSON at 3', '"ab'],
    ])('%s: %s', (_name, message, text) => {
      expect(failureOf(text)).toBe(message);
    });

    const controls = Array.from({ length: 0x20 }, (_, c) => [c.toString(16).toUpperCase().padStart(4, '0'), c] as const);
    it.each(controls)('U+%s raw inside a text is a fault at its place', (_hex, c) => {
      expect(failureOf(`{"name":"ab${String.fromCharCode(c)}c"}`)).toBe('Invalid JSON at 11');
    });

    it.each([
      ['a space, DEL and U+2028 raw', '" \u007F\u2028"', ' \u007F\u2028'],
      ['every \\u digit in either case', '"\\u00e9\\u00C9\\uAbCd\\u0416"', 'éÉ\uABCDЖ'],
      ['a lone surrogate by escape', '"\\uD83D"', '\uD83D'],
      ['an escaped control character', '"\\u0000\\u001f"', '\u0000\u001F'],
    ])('%s read as the grammar says', (_name, text, value) => {
      expect(failureOf(text)).toEqual({ read: value });
    });
  });

  describe('integer lexemes', () => {
    const nines = (digits: number) => '9'.repeat(digits);

    it.each([
      ['the largest of 15 digits', nines(15)],
      ['the largest of 16 digits (past what a double holds)', nines(16)],
      ['2^53 + 1', '9007199254740993'],
      ['−(2^63)', '-9223372036854775808'],
      ['a negative one of 15 digits', `-${nines(15)}`],
      [`one of ${MAX_INTEGER_DIGITS} digits`, nines(MAX_INTEGER_DIGITS)],
      [`one of ${MAX_INTEGER_DIGITS} digits with a sign`, `-${nines(MAX_INTEGER_DIGITS)}`],
    ])('%s reads exactly', (_name, lexeme) => {
      expect(parseJson(`[${lexeme}]`)).toEqual([BigInt(lexeme)]);
    });

    it('read exactly at any length up to the limit', () => {
      const lexemes = fc.stringMatching(new RegExp(`^-?(0|[1-9][0-9]{0,${MAX_INTEGER_DIGITS - 1}})$`));
      fc.assert(
        fc.property(lexemes, (lexeme) => {
          const read = parseJson(`{"id":${lexeme}}`) as { id: unknown };
          expect(typeof read.id).toBe('bigint');
          expect(read.id === BigInt(lexeme)).toBe(true);
        }),
      );
    });

    it.each([
      ['one digit past the limit', nines(MAX_INTEGER_DIGITS + 1), 'Number too long at 0'],
      ['one digit past the limit, with a sign', `-${nines(MAX_INTEGER_DIGITS + 1)}`, 'Number too long at 0'],
      // Made into a BigInt, this one blocked the event loop for seconds.
      ['four million digits', `{"characters":[{"id":${'7'.repeat(4_000_000)}}]}`, 'Number too long at 21'],
      ['a fraction past the length limit', `0.${'5'.repeat(MAX_NUMBER_LENGTH)}`, 'Number too long at 0'],
      ['an exponent past the length limit', `1e${'1'.repeat(MAX_NUMBER_LENGTH)}`, 'Number too long at 0'],
    ])('%s is a format failure', (_name, text, message) => {
      expect(failureOf(text)).toBe(message);
    });

    it('takes a fraction just within the length limit', () => {
      const lexeme = `0.${'5'.repeat(MAX_NUMBER_LENGTH - 2)}`;
      expect(parseJson(lexeme)).toBe(Number(lexeme));
    });
  });

  it('refuses very deep nesting with a format failure instead of overflowing the stack', () => {
    expect(() => parseJson('['.repeat(100000))).toThrow(FormatFailure);
  });

  it('keeps a member named __proto__ as a plain member', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes bigint exactly and keeps member order', () => {
    expect(stringifyJson({ token: 't', expiresAt: null, login: 'Hero', adminMode: false, characterId: 9007199254740993n })).toBe(
      '{"token":"t","expiresAt":null,"login":"Hero","adminMode":false,"characterId":9007199254740993}',
    );
  });

  it('writes what JSON.stringify writes for values without integers', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => expect(stringifyJson(value)).toBe(JSON.stringify(value))));
    const odd = parseJson('{"__proto__":{"a":[1]}}') as Record<string, unknown>;
    const cases: [unknown, string][] = [
      [{ a: undefined, b: () => 1, c: [undefined, () => 1, Symbol('s')], d: NaN, e: -Infinity, f: -0 }, '{"c":[null,null,null],"d":null,"e":null,"f":0}'],
      [odd, '{"__proto__":{"a":[1]}}'],
      [{ '': '\u2028"\\', 'a"b': [] }, JSON.stringify({ '': '\u2028"\\', 'a"b': [] })],
      [undefined, 'null'],
    ];
    for (const [value, text] of cases) expect(stringifyJson(value)).toBe(text);
  });

  it('agrees with the platform parser on any JSON text, integers aside', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const ours = parseJson(text);
        expect(JSON.parse(stringifyJson(ours))).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('parseCompact and compactLength: the engine’s parse where it reads a text as this reader does', () => {
  /** The engine's tree in our model: every number it kept is an integer lexeme of at most 15 digits. */
  const asOurs = (value: unknown): unknown =>
    typeof value === 'number'
      ? BigInt(value)
      : Array.isArray(value)
        ? value.map(asOurs)
        : typeof value === 'object' && value !== null
          ? Object.fromEntries(Object.entries(value).map(([key, member]) => [key, asOurs(member)]))
          : value;
  /** The engine's tree, when the text is just as long as its compact text. */
  const taken = (text: string) => {
    const tree = parseCompact(text);
    return tree !== undefined && compactLength(tree) === text.length ? tree : undefined;
  };

  it.each([
    ['plain integers, a time with a fraction and a fraction inside a text: taken', '{"a":[0,-5,123456789012345],"at":"10:00:00.000Z","t":"1.5"}', true],
    ['integers on both sides of each added digit: taken', '{"a":[9,10,99,100,-9,-10,999999999999999,-999999999999999]}', true],
    ['empty lists and objects, booleans and null: taken', '{"a":[],"b":{},"c":[true,false,null],"d":{"e":[[]]}}', true],
    ['white space: not taken', '{"a": 1}', false],
    ['16 digits: not taken', '{"a":1234567890123456}', false],
    ['a fraction of an integer: not taken', '{"a":7.0}', false],
    ['an exponent as long as its integer: not taken', '{"a":1e2}', false],
    ['minus zero: not taken', '{"a":-0}', false],
    ['a repeated member: not taken', '{"a":1,"a":2}', false],
    ['an escape: not taken', '{"a":"\\u0041"}', false],
    ['a list at the top: not taken', '[1]', false],
    ['a faulty text: not taken', '{"a":1,}', false],
  ])('%s', (_name, text, read) => {
    expect(taken(text) !== undefined).toBe(read);
  });

  it('gives what this reader gives, whenever it takes a text', () => {
    const spaced = (text: string) => text.replace(/([{}[\],:])/g, ' $1\n');
    fc.assert(
      fc.property(jsonValues(['x'], ['a', 'b']), fc.integer({ min: 0, max: 2 }), (value, form) => {
        const compact = lexemeText({ a: value, b: [1n, -7n] } as JsonValue);
        const text = [compact, spaced(compact), compact.replace('"b":', '"a":0,"b":')][form]!;
        const tree = taken(text);
        if (tree !== undefined) expect(asOurs(tree)).toEqual(parseJson(text));
      }),
    );
  });
});

describe('decodeUtf8: strict', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it.each([
    ['an honest U+FFFD', bytes(0x22, 0xef, 0xbf, 0xbd, 0x22), '"\uFFFD"'],
    ['Cyrillic and a character beyond the BMP', bytes(0xd0, 0xaf, 0xf0, 0x9f, 0x98, 0x80), 'Я\u{1F600}'],
    ['a byte order mark, dropped as before', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
  ])('%s decodes', (_name, input, text) => {
    expect(decodeUtf8(input)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', bytes(0x7b, 0x80, 0x7d)],
    ['a byte never in UTF-8', bytes(0x7b, 0xff, 0x7d)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a sequence cut short', bytes(0x7b, 0xe2, 0x82)],
    ['a fault beside an honest U+FFFD', bytes(0xef, 0xbf, 0xbd, 0xc3, 0x28)],
  ])('%s is a format failure', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(new FormatFailure('Invalid UTF-8'));
  });
});
