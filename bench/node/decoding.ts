// Decoding: the app's path for an answer (the integer-keeping reader, the record's validator)
// against the floor, the platform's JSON.parse of the same answer. In Node from the bytes, strict
// UTF-8 first; under Hermes, which has no TextDecoder, from the text. Rounds of the two alternate,
// and each figure is the ratio of the medians. Prints one JSON line of figures.
import { decodeAnswer } from '../../src/api/decode';
import { playerRows } from '../../src/admin/adminRows';
import { decodeAdminOverview } from '../../src/api/records/admin';
import { decodeBossSnapshot, parsedSnapshot } from '../../src/api/records/bosses';
import { decodeSocial } from '../../src/api/records/social';
import { encodeUtf8 } from '../../src/lib/json';
import { bossAnswer, CHARACTER_ID, LONG_CHARACTER_ID, overviewAnswer, socialAnswer } from '../fixtures';
import { median, report, type Figure } from '../figures';

declare const HermesInternal: { getRuntimeProperties(): Record<string, unknown> } | undefined;

const HERMES = typeof HermesInternal === 'object' ? String(HermesInternal.getRuntimeProperties()['OSS Release Version']) : undefined;
// Hermes has no `performance`; its clock counts whole milliseconds, so its rounds are longer.
const now: () => number = typeof performance === 'object' ? () => performance.now() : Date.now;
const ROUND_MS = HERMES === undefined ? 20 : 100;
const ROUNDS = 31;

interface Case {
  name: string;
  text: string;
  read: (text: string) => unknown;
}

const bosses = bossAnswer(2_000, CHARACTER_ID);
// A character id of 16 digits is one the engine's parser may not read exactly: that answer is read in one pass.
const longIdBosses = bossAnswer(2_000, LONG_CHARACTER_ID);
if (parsedSnapshot(bosses, CHARACTER_ID, 'raid') === undefined || parsedSnapshot(longIdBosses, LONG_CHARACTER_ID, 'raid') !== undefined) {
  throw new Error('The boss snapshots no longer take the routes their figures name');
}

const CASES: Case[] = [
  { name: 'social snapshot, 10,000 members', text: socialAnswer(10_000), read: (text) => decodeSocial(text, CHARACTER_ID) },
  { name: 'boss snapshot, 2,000 bosses', text: bosses, read: (text) => decodeBossSnapshot(text, CHARACTER_ID, 'raid') },
  {
    name: 'boss snapshot, 2,000 bosses, read in one pass',
    text: longIdBosses,
    read: (text) => decodeBossSnapshot(text, LONG_CHARACTER_ID, 'raid'),
  },
  { name: 'online overview, 500 players', text: overviewAnswer(500), read: (text) => playerRows(decodeAdminOverview(text)) },
];

/** The two paths timed: from the bytes in Node, from the text under Hermes. */
function paths(c: Case): { ours: () => unknown; floor: () => unknown } {
  if (HERMES !== undefined) return { ours: () => c.read(c.text), floor: () => JSON.parse(c.text) as unknown };
  const bytes = encodeUtf8(c.text);
  return {
    ours: () => decodeAnswer({ status: 200, body: bytes }, c.read),
    floor: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
  };
}

/** Runs `run` `times` times and gives the mean time of one run. */
function timed(run: () => unknown, times: number): number {
  const start = now();
  for (let i = 0; i < times; i++) run();
  return (now() - start) / times;
}

/** Warms `run` up and gives how many runs make a round long enough to time. */
function batch(run: () => unknown): number {
  const once = timed(run, 5);
  return Math.max(1, Math.round(ROUND_MS / Math.max(once, 0.01)));
}

/** The size of the answer on the wire. */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code < 0xdc00) {
      length += 4;
      i++;
    } else length += code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
  }
  return length;
}

function measure(c: Case): Figure {
  const { ours: oursPath, floor } = paths(c);
  const timesOurs = batch(oursPath);
  const timesFloor = batch(floor);
  const ours: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      ours.push(timed(oursPath, timesOurs));
      base.push(timed(floor, timesFloor));
    } else {
      base.push(timed(floor, timesFloor));
      ours.push(timed(oursPath, timesOurs));
    }
  }
  const kib = (utf8Length(c.text) / 1024).toFixed(0);
  return {
    name: `Decoding${HERMES === undefined ? '' : ` under Hermes ${HERMES}, older than the app’s`}: ${c.name} (${kib} KiB)`,
    ours: median(ours),
    baseline: median(base),
    unit: 'ms',
    baselineName: 'JSON.parse',
    aim: 1.5,
  };
}

report(CASES.map(measure));
