/** The MaterialCommunityIcons glyph map reduced to the names the sources under `root` use. */
export function glyphSubset(root: string): Record<string, number>;
/** Writes the subset for Metro and returns the file's path. */
export function writeGlyphSubset(root: string): string;
/** The files under `dir` whose names match `ext` and not `skip`. */
export function files(dir: string, ext: RegExp, skip: RegExp): Generator<string>;
/** Writes `text` to node_modules/.cache/<folder>/<name> unless it is there already; returns the path. */
export function writeCached(root: string, folder: string, name: string, text: string): string;
