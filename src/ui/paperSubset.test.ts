/*
 * Checks the script that picks the Paper components to bundle, first against the app's real
 * sources and then against a scratch folder. In the first, each name found must lead through the
 * export table to the same component as Paper's index.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { paperExports, paperSubset, usedNames } from '../../scripts/paperSubset';

describe('the Paper components the bundle keeps', () => {
  const root = join(__dirname, '..', '..');

  it('are the values Paper’s index exports under the names our sources import', () => {
    // Jest takes Paper's built copy, Metro its sources: a component is known by its name.
    const paper = jest.requireActual<Record<string, unknown>>('react-native-paper');
    // Reduces a value to what two separately loaded copies share. A function becomes its name; a
    // memo or forwardRef wrapper becomes its tag paired with its reduced inner value, so nested
    // wrappers are unwrapped one by one.
    const same = (value: unknown): unknown => {
      if (typeof value === 'function') return `function ${(value as { displayName?: string }).displayName ?? value.name}`;
      const wrapped = value as { $$typeof?: symbol; render?: unknown; type?: unknown } | null;
      if (wrapped?.$$typeof !== undefined) return [String(wrapped.$$typeof), same(wrapped.render ?? wrapped.type)];
      return value;
    };
    const table = paperExports();
    const names = usedNames(root);
    // Without this an empty list of names would pass, as the loop below would check nothing.
    expect(names).toEqual(expect.arrayContaining(['Text', 'useTheme', 'PaperProvider', 'List', 'MD3DarkTheme']));
    for (const name of names) {
      // A name absent from the table fails here, since undefined cannot be destructured.
      const [file, source] = table.get(name)!;
      const module = jest.requireActual<Record<string, unknown>>(file);
      // A namespace (List, Avatar) is a fresh object in each import: its members are what count.
      if (source === '*') expect([name, Object.keys(module).sort()]).toEqual([name, Object.keys(paper[name] as object).sort()]);
      else expect([name, same(module[source])]).toEqual([name, same(paper[name])]);
    }
  });

  it('leave out type-only names and stop the build on a name Paper does not export', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'velthar-paper-'));
    try {
      mkdirSync(join(scratch, 'src'));
      writeFileSync(join(scratch, 'src', 'a.tsx'), "import { Text, type MD3Theme } from 'react-native-paper';\n");
      expect(usedNames(scratch)).toEqual(['Text']);
      // a.tsx is still in the folder, so both files are scanned.
      writeFileSync(join(scratch, 'src', 'b.tsx'), "import {\n  Chip as Tag,\n  Nothing,\n} from 'react-native-paper';\n");
      expect(() => paperSubset(scratch)).toThrow('react-native-paper exports no value named Nothing');
    } finally {
      // Runs after a failed expectation too, so the scratch folder does not stay behind.
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
