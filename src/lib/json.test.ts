import * as fc from 'fast-check';

import { FormatFailure } from './failures';
import { parseJson, stringifyJson } from './json';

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
