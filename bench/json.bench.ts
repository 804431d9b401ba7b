// How much the integer-keeping JSON reader costs against the platform parser, on answers the size
// of a large character list and a social snapshot. Prints ratios measured in this one run.
import { performance } from 'node:perf_hooks';

import { parseJson } from '../src/lib/json';
import { readCharacters } from '../src/api/records/characters';

function answer(count: number): string {
  const characters = Array.from({ length: count }, (_, i) => ({
    id: `9007199254740${String(i).padStart(3, '0')}`,
    name: `Персонаж ${i}`,
    level: (i % 99) + 1,
    clan: i % 3 === 0 ? null : { name: `Клан ${i % 17}` },
  }));
  return JSON.stringify({ characters }).replace(/"id":"(\d+)"/g, '"id":$1');
}

function timeIt(run: () => void, rounds: number): number {
  for (let i = 0; i < Math.min(20, rounds); i++) run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

for (const count of [10, 1000, 20000]) {
  const text = answer(count);
  const rounds = Math.max(5, Math.floor(200000 / count));
  const platform = timeIt(() => JSON.parse(text), rounds);
  const ours = timeIt(() => readCharacters(parseJson(text) as never), rounds);
  console.log(
    `${String(count).padStart(6)} characters (${(text.length / 1024).toFixed(1)} KiB): ` +
      `JSON.parse ${platform.toFixed(3)} ms, parseJson + readCharacters ${ours.toFixed(3)} ms, ratio ${(ours / platform).toFixed(2)}`,
  );
}
