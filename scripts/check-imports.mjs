#!/usr/bin/env node
// Reads every import of the app's source (src/**, index.ts) and fails on an import circle or an
// import that runs uphill. Layers, low to high: lib < platform < api < state < ui < the features
// (account, bosses, notifications, admin) < companion < app. A module imports its own folder or a
// lower layer; features do not import each other, except that companion imports bosses, admin and
// notifications; only test files and src/testing itself import src/testing. Test files are leaves:
// exempt from both rules. Type-only imports count like any other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

// The tree to check: the repository, or the folder given (a fixture).
const ROOT = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const SOURCE = /\.(tsx?|jsx?|mjs|cjs)$/;
const TEST = /\.test\.[jt]sx?$/;

const RANK = { lib: 0, platform: 1, api: 2, state: 3, ui: 4, account: 5, bosses: 5, notifications: 5, admin: 5, companion: 6, app: 7 };
const FEATURES = new Set(['account', 'bosses', 'notifications', 'admin']);
const COMPANION_MAY_IMPORT = new Set(['bosses', 'admin', 'notifications']);
// The entry file registers the background handlers and the root: it stands above everything.
const ENTRY = 'index.ts';

function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(name)) found.push(path);
  }
  return found;
}

const toKey = (path) => relative(ROOT, path).split(sep).join('/');

/** The folder that decides a file's layer: src/<layer>/…; the entry; or undefined outside every layer. */
function layerOf(key) {
  if (key === ENTRY) return 'entry';
  const [top, layer] = key.split('/');
  return top === 'src' ? layer : undefined;
}

// Platform twins: `./x` may be x.ts, x.native.ts or x.web.ts. A plain file runs on every platform,
// so each twin counts; a twin's own imports reach its own platform's files and the plain ones
// (the type checker reads x.ts, the bundler picks the twin of the platform it builds).
const PLAIN = ['', '.ts', '.tsx', '.d.ts', '.js'];
const TWINS = { native: ['.native.ts', '.native.tsx', '.android.ts', '.ios.ts'], web: ['.web.ts', '.web.tsx'] };
const platformOf = (path) => {
  const suffix = /\.(native|android|ios|web)\.[jt]sx?$/.exec(path)?.[1];
  return suffix === undefined ? undefined : suffix === 'web' ? 'web' : 'native';
};

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = resolve(dirname(from), specifier);
  const platform = platformOf(from);
  const suffixes = [...PLAIN, ...(platform ? TWINS[platform] : [...TWINS.native, ...TWINS.web])];
  const files = suffixes.map((suffix) => base + suffix).filter((path) => path !== from && existsSync(path) && statSync(path).isFile());
  if (files.length > 0) return files;
  return ['index.ts', 'index.tsx', 'index.js'].map((name) => join(base, name)).filter((path) => existsSync(path));
}

function lineOf(text, position) {
  let line = 1;
  for (let i = 0; i < position; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Every import, export-from, dynamic import and require of a file, with its line. */
function importsOf(path) {
  const text = readFileSync(path, 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles.map((ref) => ({ specifier: ref.fileName, line: lineOf(text, ref.pos) }));
}

function layerRule(fromLayer, toLayer) {
  if (fromLayer === toLayer || fromLayer === 'entry' || fromLayer === 'testing') return undefined;
  if (toLayer === 'testing') return 'only test files import src/testing';
  if (toLayer === undefined) return 'imports a file outside every layer';
  if (fromLayer === 'companion' && FEATURES.has(toLayer)) {
    return COMPANION_MAY_IMPORT.has(toLayer) ? undefined : `companion may import only ${[...COMPANION_MAY_IMPORT].join(', ')} of the features`;
  }
  if (FEATURES.has(fromLayer) && FEATURES.has(toLayer)) return 'features do not import each other';
  if (RANK[toLayer] === undefined) return `${toLayer} is no layer`;
  if (RANK[toLayer] >= RANK[fromLayer]) return `${fromLayer} may not import ${toLayer} (runs uphill)`;
  return undefined;
}

const files = [...sourceFiles(join(ROOT, 'src')), join(ROOT, ENTRY)].filter((path) => existsSync(path));
const offences = [];
/** key → [{ to, line }] for files that are not tests. */
const graph = new Map();

for (const path of files) {
  const key = toKey(path);
  if (TEST.test(key)) continue;
  const fromLayer = layerOf(key);
  if (fromLayer === undefined || (RANK[fromLayer] === undefined && !['entry', 'testing'].includes(fromLayer))) {
    offences.push(`${key}:1: stands outside every layer (${Object.keys(RANK).join(', ')}, testing)`);
  }
  const edges = [];
  for (const { specifier, line } of importsOf(path)) {
    for (const target of resolveImport(path, specifier)) {
      const to = toKey(target);
      if (!to.startsWith('src/') && to !== ENTRY) continue;
      edges.push({ to, line });
      const problem = fromLayer === undefined ? undefined : layerRule(fromLayer, layerOf(to));
      if (problem) offences.push(`${key}:${line}: imports ${to} — ${problem}`);
    }
  }
  graph.set(key, edges);
}

// Circles: the strongly connected components of the graph (Tarjan), each shown as one circle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];

function connect(node) {
  index.set(node, counter);
  low.set(node, counter);
  counter++;
  stack.push(node);
  onStack.add(node);
  for (const { to } of graph.get(node) ?? []) {
    if (!graph.has(to)) continue;
    if (!index.has(to)) {
      connect(to);
      low.set(node, Math.min(low.get(node), low.get(to)));
    } else if (onStack.has(to)) {
      low.set(node, Math.min(low.get(node), index.get(to)));
    }
  }
  if (low.get(node) === index.get(node)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    const selfLoop = (graph.get(node) ?? []).some(({ to }) => to === node);
    if (component.length > 1 || selfLoop) components.push(new Set(component));
  }
}

for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);

/** A shortest way back to `start` inside its component, as the edges taken. */
function circleFrom(start, component) {
  const previous = new Map();
  const queue = [start];
  const seen = new Set();
  while (queue.length > 0) {
    const node = queue.shift();
    for (const edge of graph.get(node) ?? []) {
      if (!component.has(edge.to)) continue;
      if (edge.to === start) {
        const path = [{ from: node, ...edge }];
        for (let at = node; at !== start; ) {
          const step = previous.get(at);
          path.unshift(step);
          at = step.from;
        }
        return path;
      }
      if (seen.has(edge.to)) continue;
      seen.add(edge.to);
      previous.set(edge.to, { from: node, ...edge });
      queue.push(edge.to);
    }
  }
  return [];
}

for (const component of components) {
  const start = [...component].sort()[0];
  const circle = circleFrom(start, component);
  offences.push(`import circle of ${component.size} file(s):\n${circle.map((edge) => `  ${edge.from}:${edge.line}: imports ${edge.to}`).join('\n')}`);
}

if (offences.length > 0) {
  console.error(offences.join('\n'));
  console.error(`\n${offences.length} import offence(s) in ${graph.size} files.`);
  process.exit(1);
}
console.log(`Imports run downhill, without circles (${graph.size} files).`);
