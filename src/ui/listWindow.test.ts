import { RowHeights, rowAt } from './listWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `row-${i}`);

describe('the rows a windowed list lays out', () => {
  it('counts unmeasured rows as the average measured row, with few rows measured or all of them', () => {
    const few = new RowHeights();
    few.set('row-1', 100);
    few.set('row-3', 50);
    few.set('gone', 30); // a row of an earlier list still counts towards the average
    expect(Array.from(few.layout(keys(5), 0).offsets)).toEqual([0, 60, 160, 220, 270, 330]);

    const all = new RowHeights();
    keys(3).forEach((key, i) => all.set(key, 10 * (i + 1)));
    expect(Array.from(all.layout(keys(3), 0).offsets)).toEqual([0, 10, 30, 60]);
  });

  it('lays out a new list of the same keys with the heights measured since', () => {
    const heights = new RowHeights();
    const list = keys(4);
    expect(Array.from(heights.layout(list, 0).offsets)).toEqual([0, 96, 192, 288, 384]);
    heights.set('row-2', 40);
    expect(Array.from(heights.layout(list, 1).offsets)).toEqual([0, 40, 80, 120, 160]);
    heights.set('row-0', 80);
    expect(Array.from(heights.layout([...list], 2).offsets)).toEqual([0, 80, 140, 180, 240]);
    expect(rowAt(heights.layout(list, 3).offsets, 150)).toBe(2);
  });
});
