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

/**
 * The keys of a list's rows, by index: an array, or keys read from the rows as they are asked
 * for, so a list of thousands reads the keys of the rows it draws.
 */
export interface RowKeys {
  readonly length: number;
  at(index: number): string | undefined;
}

export interface Layout {
  keys: RowKeys;
  /** Where each row starts in the list element, and (last) its whole height. */
  offsets: Offsets;
  /** Where `key` stands in `keys`, or -1. */
  indexOf(key: string): number;
}

/**
 * Where each row starts: every row counts as the estimate, and each measured row moves the rows
 * after it by what it differs from that. Made in the time of the rows measured, not of all rows.
 */
export class Offsets {
  /**
   * @param measured indexes of the measured rows, ascending
   * @param shifts `shifts[k]`: what the first `k` measured rows differ from the estimate together
   */
  constructor(
    private readonly rows: number,
    private readonly estimate: number,
    private readonly measured: readonly number[],
    private readonly shifts: Float64Array,
  ) {}

  /** One more than the rows: the last is the whole height. */
  get length(): number {
    return this.rows + 1;
  }

  /** Where row `index` starts; at the row count, the whole height. */
  at(index: number): number {
    let low = 0;
    let high = this.measured.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.measured[mid]! < index) low = mid + 1;
      else high = mid;
    }
    return index * this.estimate + this.shifts[low]!;
  }

  *[Symbol.iterator](): IterableIterator<number> {
    for (let i = 0; i <= this.rows; i++) yield this.at(i);
  }
}

/** The drawn heights of the rows (their gap included), by row key. */
export class RowHeights {
  private readonly _byKey = new Map<string, number>();
  private readonly _keys = new WeakMap<Element, string>();
  // Where a key was drawn or last found: right unless the list changed order or rows since.
  private readonly _at = new Map<string, number>();
  // Where each key stands in a list of keys, made once per list and only when a key is not where
  // it was last seen (a list re-sorted or filtered).
  private readonly _indexes = new WeakMap<RowKeys, Map<string, number>>();
  private _sum = 0;

  /** Records a height; false when it is the one already known. */
  set(key: string, height: number): boolean {
    const known = this._byKey.get(key);
    if (known === height) return false;
    this._sum += height - (known ?? 0);
    this._byKey.set(key, height);
    return true;
  }

  /** Follows the row `key` drawn at `index` in `node`. */
  watch(node: Element, key: string, index: number): void {
    this._keys.set(node, key);
    this._at.set(key, index);
  }

  keyOf(node: Element): string | undefined {
    return this._keys.get(node);
  }

  /** Where `key` stands in `keys`, or -1. */
  indexOf(keys: RowKeys, key: string): number {
    const seen = this._at.get(key);
    if (seen !== undefined && seen < keys.length && keys.at(seen) === key) return seen;
    let index = this._indexes.get(keys);
    if (index === undefined) {
      index = new Map();
      for (let i = 0; i < keys.length; i++) index.set(keys.at(i)!, i);
      this._indexes.set(keys, index);
    }
    const at = index.get(key);
    if (at === undefined) return -1;
    this._at.set(key, at);
    return at;
  }

  /** Where each row starts, from the heights known now. */
  layout(keys: RowKeys): Layout {
    const estimate = this._byKey.size > 0 ? this._sum / this._byKey.size : FIRST_ESTIMATE;
    const measured: { at: number; height: number }[] = [];
    for (const [key, height] of this._byKey) {
      const at = this.indexOf(keys, key);
      if (at >= 0) measured.push({ at, height });
    }
    measured.sort((a, b) => a.at - b.at);
    const shifts = new Float64Array(measured.length + 1);
    measured.forEach((row, k) => (shifts[k + 1] = shifts[k]! + row.height - estimate));
    const offsets = new Offsets(keys.length, estimate, measured.map((row) => row.at), shifts);
    return { keys, offsets, indexOf: (key) => this.indexOf(keys, key) };
  }
}

/** The row that covers `y` (list coordinates), within the list. */
export function rowAt(offsets: Offsets, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >>> 1;
    if (offsets.at(mid) <= y) low = mid;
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
  const held = focusedKey === undefined ? -1 : layout.indexOf(focusedKey);
  const drawn = new Set<number>();
  if (held >= 0) for (let i = Math.max(0, held - AROUND_FOCUS.before); i <= Math.min(count - 1, held + AROUND_FOCUS.after); i++) drawn.add(i);
  for (let i = first; i <= last; i++) drawn.add(i);
  return [...drawn].sort((a, b) => a - b);
}
