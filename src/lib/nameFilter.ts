/**
 * The search and "online only" filter of the member and player lists: what the user typed and
 * whether only online entries are shown. Pure, so the lists of every screen filter the same way.
 */
export interface NameFilter {
  readonly query: string;
  readonly onlineOnly: boolean;
}

export const NO_FILTER: NameFilter = Object.freeze({ query: '', onlineOnly: false });

// Apostrophes a Ukrainian name may be typed with (keyboard ', typographic ’, modifier letter ʼ,
// and the ‘ and ` that keyboards without an apostrophe key put in its place).
const APOSTROPHES = /['\u2019\u02BC\u2018`]/g;

/**
 * A name as the search compares it: composed forms (NFKC, so "й" typed as и + breve and
 * full-width letters match), lower case by Ukrainian rules (fixed, so a phone set to Turkish
 * does not turn "I" into a dotless "ı"), one kind of apostrophe.
 */
export function foldName(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('uk').replace(APOSTROPHES, '\u2019');
}

/** The filter changes what is shown: a query that is not only spaces, or the online chip. */
export function filterActive(filter: NameFilter): boolean {
  return filter.onlineOnly || filter.query.trim() !== '';
}

/**
 * The entries the filter lets through, in their order; the same array when nothing is filtered.
 * The query matches any part of the name, case-insensitively, in any script.
 */
export function applyNameFilter<T>(
  items: readonly T[],
  filter: NameFilter,
  nameOf: (item: T) => string,
  onlineOf: (item: T) => boolean,
): readonly T[] {
  if (!filterActive(filter)) return items;
  const wanted = foldName(filter.query.trim());
  return items.filter((item) => (!filter.onlineOnly || onlineOf(item)) && (wanted === '' || foldName(nameOf(item)).includes(wanted)));
}

/** The line under a filtered list. */
export function shownLine(count: number): string {
  return `Показано ${count}`;
}
