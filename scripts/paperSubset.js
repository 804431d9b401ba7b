// Paper's index re-exports every component it has (data tables, drawers, FABs, search bars…), and
// Metro keeps whatever a module imports. metro.config.js points our imports of
// 'react-native-paper' at a module that re-exports only the names our sources import, each from
// the file Paper's own index takes it from, so the components we never draw stay out of the bundle.
const fs = require('node:fs');
const path = require('node:path');

const { files, writeCached } = require('./iconSubset');

const PAPER_SRC = path.dirname(require.resolve('react-native-paper/src/index.tsx'));
const SOURCES = { dir: 'src', ext: /\.tsx?$/, skip: /\.test\.tsx?$/ };

/** Where Paper's index takes each value it exports from: name → [file, exported name or '*' for a namespace]. */
function paperExports(dir = PAPER_SRC, index = 'index.tsx') {
  const text = fs.readFileSync(path.join(dir, index), 'utf8');
  const found = new Map();
  const from = (spec) => path.join(dir, spec);
  const namespaces = new Map();
  for (const [, name, spec] of text.matchAll(/^import \* as (\w+) from '([^']+)';/gm)) namespaces.set(name, from(spec));
  for (const [, list, spec] of text.matchAll(/^export \{([^}]*)\}(?: from '([^']+)')?;/gm)) {
    for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      const [source, alias = source] = item.split(/\s+as\s+/);
      if (spec !== undefined) found.set(alias, [from(spec), source]);
      else if (namespaces.has(source)) found.set(alias, [namespaces.get(source), '*']);
    }
  }
  for (const [, spec] of text.matchAll(/^export \* from '([^']+)';/gm)) {
    const target = from(spec);
    const nested = fs.existsSync(path.join(target, 'index.ts')) ? [target, 'index.ts'] : undefined;
    if (nested) for (const [name, entry] of paperExports(...nested)) found.set(name, entry);
  }
  return found;
}

/** The value names our sources import from 'react-native-paper' (type-only names left out). */
function usedNames(root) {
  const used = new Set();
  for (const file of files(path.join(root, SOURCES.dir), SOURCES.ext, SOURCES.skip)) {
    for (const [, list] of fs.readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
        if (!item.startsWith('type ')) used.add(item.split(/\s+as\s+/)[0]);
      }
    }
  }
  return [...used].sort();
}

/** The re-exporting module's text; a name Paper's index does not export stops the build. */
function paperSubset(root) {
  const table = paperExports();
  const lines = usedNames(root).map((name) => {
    const entry = table.get(name);
    if (entry === undefined) throw new Error(`react-native-paper exports no value named ${name} (scripts/paperSubset.js)`);
    const [file, source] = entry;
    const spec = JSON.stringify(file);
    return source === '*' ? `export * as ${name} from ${spec};` : `export { ${source} as ${name} } from ${spec};`;
  });
  return `${lines.join('\n')}\n`;
}

/** Writes the module where Metro can read it and returns its path. */
function writePaperSubset(root) {
  return writeCached(root, 'velthar-paper', 'paper.js', paperSubset(root));
}

module.exports = { PAPER_SRC, paperExports, paperSubset, usedNames, writePaperSubset };
