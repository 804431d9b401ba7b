// The MaterialCommunityIcons glyph map holds about 7,000 names (some 190 KB of the bundle); the app
// and Paper draw a few dozen. metro.config.js swaps the map for the names that appear as string
// literals in our sources and in Paper's, so the font stays whole and only unused names go.
const fs = require('node:fs');
const path = require('node:path');

const FULL_MAP = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

const SOURCES = [
  { dir: 'src', ext: /\.tsx?$/, skip: /\.test\.tsx?$/ },
  { dir: path.join('node_modules', 'react-native-paper', 'lib', 'module'), ext: /\.js$/, skip: /\.map$/ },
];

/** The files under `dir` whose names match `ext` and not `skip`. */
function* files(dir, ext, skip) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, ext, skip);
    else if (ext.test(entry.name) && !skip.test(entry.name)) yield full;
  }
}

/** The glyph map reduced to the names written anywhere in the sources as a quoted literal. */
function glyphSubset(root) {
  const full = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
  const used = new Set();
  for (const { dir, ext, skip } of SOURCES) {
    for (const file of files(path.join(root, dir), ext, skip)) {
      for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(full, name)) used.add(name);
      }
    }
  }
  return Object.fromEntries([...used].sort().map((name) => [name, full[name]]));
}

/**
 * Writes `text` to node_modules/.cache/<folder>/<name> where Metro can read it and returns the path;
 * an unchanged file is left alone, so Metro's watcher sees no change.
 */
function writeCached(root, folder, name, text) {
  const dir = path.join(root, 'node_modules', '.cache', folder);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return file;
}

/** Writes the subset where Metro can read it and returns the file's path. */
function writeGlyphSubset(root) {
  return writeCached(root, 'velthar-icons', 'MaterialCommunityIcons.json', JSON.stringify(glyphSubset(root)));
}

module.exports = { files, glyphSubset, writeCached, writeGlyphSubset };
