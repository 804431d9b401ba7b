import { TEST_SEED } from './app';
import { keptWriters } from './http';
// Every resource module, and with them every writer whose items keep their bytes.
import './resources';
import { readSeedFile } from './seed';
import { prepareWorld, World } from './world';

/** The item as a writer sees it, each field read on the way noted by its path ("window.from"). */
function recording<T extends object>(item: T, reads: Set<string>, at = ''): T {
  return new Proxy(item, {
    get(target, field, receiver) {
      const value: unknown = Reflect.get(target, field, receiver);
      if (typeof field === 'symbol') return value;
      const path = `${at}${field}`;
      reads.add(path);
      const plain = typeof value === 'object' && value !== null && (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype);
      return plain ? recording(value, reads, `${path}.`) : value;
    },
  });
}

describe('kept bytes', () => {
  it('are kept on a key that reads every field, and field inside one, that their writer reads and that can change', async () => {
    // The test world has bosses in every state, dead ones with a window and without, and
    // characters with a clan and without, online, offline, in offline mode and invisible.
    const world = new World(await prepareWorld(await readSeedFile(TEST_SEED)), () => Date.parse('2025-03-01T10:00:00Z'));
    expect(keptWriters.length).toBeGreaterThan(0);
    const unkeyed: string[] = [];
    for (const { writer } of keptWriters) {
      const items = [...writer.items(world)];
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        const written = new Set<string>();
        const keyed = new Set<string>();
        const text = writer.write(recording(item, written), world);
        writer.key(recording(item, keyed), world);
        const left = [...written].filter((path) => !keyed.has(path) && !(writer.fixed as readonly string[]).includes(path));
        if (left.length > 0) unkeyed.push(`${text} reads ${left.join(', ')}`);
      }
    }
    expect(unkeyed).toEqual([]);
  });
});
