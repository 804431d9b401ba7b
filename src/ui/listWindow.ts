// Where the rows of a windowed list stand and which of them to draw: plain geometry over measured
// heights, kept apart from the view that draws them.

/** Rows drawn before the view's height is known (the first frame). */
const FIRST_ROWS = 12;
/** Height of a row while no row has been measured yet: a one-line card and its gap. */
const FIRST_ESTIMATE = 96;

export interface Range {
  first: number;
  last: number;
}

export interface Layout {
  keys: readonly string[];
  /** Where each row starts in the list element, and (last) its whole height. */
  offsets: Float64Array;
}

/** The drawn heights of the rows (their gap included), by row key. */
export class RowHeights {
  private readonly _byKey = new Map<string, number>();
  private readonly _keys = new WeakMap<Element, string>();
  // Where each key stands in a list of keys, made once per list: a long list has few rows measured.
  private readonly _indexes = new WeakMap<readonly string[], Map<string, number>>();
  private _sum = 0;

  /** Records a height; false when it is the one already known. */
  set(key: string, height: number): boolean {
    const known = this._byKey.get(key);
    if (known === height) return false;
    this._sum += height - (known ?? 0);
    this._byKey.set(key, height);
    return true;
  }

  watch(node: Element, key: string): void {
    this._keys.set(node, key);
  }

  keyOf(node: Element): string | undefined {
    return this._keys.get(node);
  }

  /** Where each row starts, from the heights known now. */
  layout(keys: readonly string[]): Layout {
    const estimate = this._byKey.size > 0 ? this._sum / this._byKey.size : FIRST_ESTIMATE;
    const heights = new Float64Array(keys.length).fill(estimate);
    // The index waits for the first heights: a new list's first layout (before its first frame) has none.
    if (this._byKey.size > 0) {
      let index = this._indexes.get(keys);
      if (index === undefined) {
        index = new Map();
        for (let i = 0; i < keys.length; i++) index.set(keys[i]!, i);
        this._indexes.set(keys, index);
      }
      for (const [key, height] of this._byKey) {
        const at = index.get(key);
        if (at !== undefined) heights[at] = height;
      }
    }
    const offsets = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
    return { keys, offsets };
  }
}

/** The row that covers `y` (list coordinates), within the list. */
export function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >>> 1;
    if (offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/** The run of rows drawn for `range` (the first rows before it is known), within a list of `count` rows. */
export function drawnRange(count: number, range: Range | undefined): Range {
  return { first: Math.min(range?.first ?? 0, count - 1), last: Math.min(range?.last ?? FIRST_ROWS - 1, count - 1) };
}

/** Rows kept around the one that last held the keyboard focus, so the next Tab finds its row. */
const AROUND_FOCUS = { before: 2, after: 6 };

/**
 * Indices of the rows to draw, ascending: the range near the view, and the row that last held the
 * keyboard focus with a few either side wherever they are (the focus would be lost with its row).
 */
export function drawnRows(count: number, range: Range | undefined, layout: Layout, focusedKey: string | undefined): number[] {
  if (count === 0) return [];
  const { first, last } = drawnRange(count, range);
  const held = focusedKey === undefined ? -1 : layout.keys.indexOf(focusedKey);
  const drawn = new Set<number>();
  if (held >= 0) for (let i = Math.max(0, held - AROUND_FOCUS.before); i <= Math.min(count - 1, held + AROUND_FOCUS.after); i++) drawn.add(i);
  for (let i = first; i <= last; i++) drawn.add(i);
  return [...drawn].sort((a, b) => a - b);
}
