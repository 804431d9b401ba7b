import * as fc from 'fast-check';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import { parseIsoDateTime } from '../../lib/isoTime';
import { readJsonText } from '../../lib/json';
import { FAIL, kind, readDateTime, record, text, type Kind } from './fields';

const two = (n: number) => String(n).padStart(2, '0');

describe('readDateTime', () => {
  // The texts answers carry, and their near misses: every field at and past its bounds.
  const texts = fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.integer({ min: 0, max: 25 }),
      fc.integer({ min: 0, max: 61 }),
      fc.integer({ min: 0, max: 61 }),
      fc.constantFrom('Z', '+', '-', 'z', ' '),
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 0, max: 61 }),
      fc.constantFrom('T', ' ', 't'),
      fc.constantFrom('', '.000', '.5', '.999', '.123', '.1234', '.x12', '.'),
    )
    .map(([y, mo, d, h, mi, s, zone, zh, zm, t, fraction]) => {
      const wall = `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}${t}${two(h)}:${two(mi)}:${two(s)}${fraction}`;
      // A space trims to nothing and leaves a text without a zone, while "z" stays in lower case.
      return zone === 'Z' || zone === 'z' || zone === ' ' ? `${wall}${zone.trim()}` : `${wall}${zone}${two(zh)}:${two(zm)}`;
    });

  it('reads every text as the general parser does', () => {
    fc.assert(
      fc.property(fc.oneof(texts, fc.string({ maxLength: 30 })), (text) => {
        // A rejected text gives undefined on both sides, so rejecting alike passes too.
        expect(readDateTime(text)?.getTime()).toBe(parseIsoDateTime(text)?.getTime());
      }),
      { numRuns: 3000 },
    );
  });

  // The 29th of February, year 99 and hour 24 are left to the general parser; ".25Z" is too, being
  // 23 characters long where the quick form needs 24.
  it.each(['2024-02-29T10:00:00Z', '2025-02-29T10:00:00Z', '0099-01-01T00:00:00Z', '2025-01-01T24:00:00Z', '2025-03-04T09:05:00+02:00', '2025-03-04T09:05:00-14:59', '2025-03-04T09:05:00+02:60', '2025-03-04T09:05:00.250Z', '2025-03-04T09:05:00.999-03:30', '2025-03-04T09:05:00.25Z'])(
    '%s as the general parser reads it',
    (text) => {
      expect(readDateTime(text)?.getTime()).toBe(parseIsoDateTime(text)?.getTime());
    },
  );
});

describe('record', () => {
  // A full collection on demand, so that what the reader still holds can be told from what it let go.
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc') as () => void;

  // An object field (a list, say); `make` notes it without keeping it.
  const object: Kind<object> = kind({
    tree: (value) => (typeof value === 'object' && value !== null ? value : FAIL),
    text: (json, depth) => {
      const value = json.value(depth);
      return typeof value === 'object' && value !== null ? value : FAIL;
    },
  });
  let made: WeakRef<object> | undefined;
  const LIST = record([['items', object], ['name', text]], (items, name) => {
    made = new WeakRef(items);
    return name;
  });

  it.each([
    ['from a parsed value', () => LIST.tree({ items: [1, 2, 3], name: 'list' })],
    ['from the text', () => readJsonText('{"items":[1,2,3],"name":"list"}', (json) => LIST.text(json, 0))],
  ])('keeps nothing of a record once it is made, %s', async (_how, read) => {
    expect(read()).toBe('list');
    // A weak reference holds its object to the end of the current job.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(made?.deref()).toBeUndefined();
  });
});
