/** The MaterialCommunityIcons glyph map reduced to the names the sources under `root` use. */
export function glyphSubset(root: string): Record<string, number>;
/** Writes the subset for Metro and returns the file's path. */
export function writeGlyphSubset(root: string): string;
