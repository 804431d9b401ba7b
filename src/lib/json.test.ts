import * as fc from 'fast-check';

import { FormatFailure } from './failures';
import { MAX_INTEGER_DIGITS, MAX_NUMBER_LENGTH, parseJson, stringifyJson, WrittenJson } from './json';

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
      ['one digit past the limit', nines(MAX_INTEGER_DIGITS + 1)],
      ['one digit past the limit, with a sign', `-${nines(MAX_INTEGER_DIGITS + 1)}`],
      // Made into a BigInt, this one blocked the event loop for seconds.
      ['four million digits', `{"characters":[{"id":${'7'.repeat(4_000_000)}}]}`],
      ['a fraction past the length limit', `0.${'5'.repeat(MAX_NUMBER_LENGTH)}`],
      ['an exponent past the length limit', `1e${'1'.repeat(MAX_NUMBER_LENGTH)}`],
    ])('%s is a format failure', (_name, text) => {
      expect(() => parseJson(text)).toThrow(FormatFailure);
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

  it('copies text written already as it is, wherever it stands', () => {
    const list = new WrittenJson('[{"id":9007199254740993},{"id":2}]');
    expect(stringifyJson({ a: 1n, list, b: [list, null] })).toBe(
      '{"a":1,"list":[{"id":9007199254740993},{"id":2}],"b":[[{"id":9007199254740993},{"id":2}],null]}',
    );
    expect(stringifyJson(new WrittenJson('{}'))).toBe('{}');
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
