import { drawnRows, RowHeights, rowAt, type Range } from './listWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `row-${i}`);

describe('the rows a windowed list lays out', () => {
  it('counts unmeasured rows as the average measured row, with few rows measured or all of them', () => {
    const few = new RowHeights();
    few.set('row-1', 100);
    few.set('row-3', 50);
    few.set('gone', 30); // a row of an earlier list still counts towards the average
    expect(Array.from(few.layout(keys(5)).offsets)).toEqual([0, 60, 160, 220, 270, 330]);

    const all = new RowHeights();
    keys(3).forEach((key, i) => all.set(key, 10 * (i + 1)));
    expect(Array.from(all.layout(keys(3)).offsets)).toEqual([0, 10, 30, 60]);
  });

  it('lays out a new list of the same keys with the heights measured since', () => {
    const heights = new RowHeights();
    const list = keys(4);
    expect(Array.from(heights.layout(list).offsets)).toEqual([0, 96, 192, 288, 384]);
    heights.set('row-2', 40);
    expect(Array.from(heights.layout(list).offsets)).toEqual([0, 40, 80, 120, 160]);
    heights.set('row-0', 80);
    expect(Array.from(heights.layout([...list]).offsets)).toEqual([0, 80, 140, 180, 240]);
    expect(rowAt(heights.layout(list).offsets, 150)).toBe(2);
  });

  it('keeps each key its own height and offset when the same rows come in another order', () => {
    const heights = new RowHeights();
    const list = ['a', 'b', 'c', 'd'];
    [10, 20, 30, 40].forEach((height, i) => heights.set(list[i]!, height));
    expect(Array.from(heights.layout(list).offsets)).toEqual([0, 10, 30, 60, 100]);
    const reordered = ['d', 'b', 'a', 'c'];
    expect(Array.from(heights.layout(reordered).offsets)).toEqual([0, 40, 60, 70, 100]);
    // A later list of the same length but other keys: the new key counts as the average.
    expect(Array.from(heights.layout(['c', 'e', 'a', 'b']).offsets)).toEqual([0, 30, 55, 65, 85]);
  });
});

// Rows `a` (10 high) and `d` (40) measured where the view drew them, at 0 and 3: 25 on average.
function drawnAndMeasured(): RowHeights {
  const heights = new RowHeights();
  heights.watch({} as Element, 'a', 0);
  heights.set('a', 10);
  heights.watch({} as Element, 'd', 3);
  heights.set('d', 40);
  return heights;
}

describe('the rows a windowed list lays out after the list changed under its measured rows', () => {
  const lists: [string, string[], number[]][] = [
    ['the list they were drawn in', ['a', 'b', 'c', 'd'], [0, 10, 35, 60, 100]],
    ['re-sorted', ['d', 'c', 'b', 'a'], [0, 40, 65, 90, 100]],
    ['a row put in before them', ['x', 'a', 'b', 'c', 'd'], [0, 25, 35, 60, 85, 125]],
    ['other rows where they were drawn', ['b', 'c', 'x', 'a'], [0, 25, 50, 75, 85]],
    ['filtered to one of them', ['b', 'd'], [0, 25, 65]],
    ['emptied', [], [0]],
  ];
  it.each(lists)('%s', (_case, list, offsets) => {
    expect(Array.from(drawnAndMeasured().layout(list).offsets)).toEqual(offsets);
  });

  // A list's keys read from its rows as they are asked for, not made for every row first.
  it.each(lists)('%s, its keys read from the rows', (_case, list, offsets) => {
    const rows = list.map((key) => ({ key }));
    const keys = { length: rows.length, at: (index: number) => rows[index]?.key };
    expect(Array.from(drawnAndMeasured().layout(keys).offsets)).toEqual(offsets);
  });

  it('lays out each of those lists the same when they come one after another', () => {
    const heights = drawnAndMeasured();
    for (const [, list, offsets] of [...lists, ...lists]) expect(Array.from(heights.layout(list).offsets)).toEqual(offsets);
  });

  it('finds the focused row after a reorder, away from where it was drawn', () => {
    const heights = new RowHeights();
    heights.watch({} as Element, 'row-5', 5);
    const reversed = keys(40).reverse();
    expect(drawnRows(40, { first: 0, last: 1 }, heights.layout(reversed), 'row-5')).toEqual([0, 1, 32, 33, 34, 35, 36, 37, 38, 39]);
  });
});

describe('the row at a place in the list', () => {
  // The first and the last row measured: 30, 50, 50, 50, 70.
  const heights = new RowHeights();
  heights.set('row-0', 30);
  heights.set('row-4', 70);
  const { offsets } = heights.layout(keys(5));

  it('has both ends measured in its offsets', () => {
    expect(Array.from(offsets)).toEqual([0, 30, 80, 130, 180, 250]);
  });

  it.each([
    [-10, 0],
    [0, 0],
    [29.5, 0],
    [30, 1],
    [79.5, 1],
    [80, 2],
    [180, 4],
    [249.5, 4],
    [250, 4],
    [1000, 4],
  ])('at %d: row %d', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it('is the first place in an empty list', () => {
    const empty = new RowHeights().layout([]).offsets;
    expect(Array.from(empty)).toEqual([0]);
    expect(rowAt(empty, 0)).toBe(0);
    expect(rowAt(empty, 500)).toBe(0);
  });
});

describe('the rows a windowed list draws', () => {
  const layout = new RowHeights().layout(keys(40));
  it.each<[string, number, Range | undefined, string | undefined, number[]]>([
    ['no rows', 0, undefined, undefined, []],
    ['the first rows before the view is known', 40, undefined, undefined, Array.from({ length: 12 }, (_, i) => i)],
    ['a short list before the view is known', 3, undefined, undefined, [0, 1, 2]],
    ['the range near the view', 40, { first: 10, last: 14 }, undefined, [10, 11, 12, 13, 14]],
    ['a range past the end stops at the last row', 40, { first: 36, last: 60 }, undefined, [36, 37, 38, 39]],
    ['the focused row far away, with its neighbours, in order', 40, { first: 30, last: 33 }, 'row-5', [3, 4, 5, 6, 7, 8, 9, 10, 11, 30, 31, 32, 33]],
    ['the focused row beside the range, drawn once', 40, { first: 4, last: 8 }, 'row-5', [3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['the focused row at the start', 40, { first: 20, last: 20 }, 'row-0', [0, 1, 2, 3, 4, 5, 6, 20]],
    ['the focused row at the end', 40, { first: 0, last: 1 }, 'row-39', [0, 1, 37, 38, 39]],
    ['a focused key no longer in the list', 40, { first: 2, last: 3 }, 'gone', [2, 3]],
  ])('%s', (_case, count, range, focusedKey, expected) => {
    expect(drawnRows(count, range, layout, focusedKey)).toEqual(expected);
  });
});
