/** The folder of Paper's sources, whose own imports are left as they are. */
export const PAPER_SRC: string;
/** Where Paper's index takes each value it exports from: name → [file, exported name or '*']. */
export function paperExports(): Map<string, [string, string]>;
/** The value names the sources under `root` import from 'react-native-paper'. */
export function usedNames(root: string): string[];
/** The text of the module that re-exports only those names. */
export function paperSubset(root: string): string;
/** Writes that module for Metro and returns its path. */
export function writePaperSubset(root: string): string;
