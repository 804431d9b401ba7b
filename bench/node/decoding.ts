// Decoding: the app's reading of an answer with its records' checks. In Node from the bytes,
// strict UTF-8 first, against the floor, the platform's JSON.parse of the same answer. Under
// Hermes, which has no TextDecoder, from the text, against the general reading the app's routes
// stand in for (the integer-keeping parser, then the records' checks of its tree): a route is
// kept only where it pays there too; JSON.parse is timed beside it and named in the figure. Rounds
// of the two alternate, and each figure is the ratio of the medians. Prints one JSON line of figures.
import { decodeAnswer, readAnswerObject } from '../../src/api/decode';
import { playerRows } from '../../src/admin/adminRows';
import { decodeAdminOverview, readAdminOverview } from '../../src/api/records/admin';
import { decodeBossSnapshot, parsedSnapshot, readBossSnapshot } from '../../src/api/records/bosses';
import { decodeSocial, parsedSocial, readSocial } from '../../src/api/records/social';
import { encodeUtf8 } from '../../src/lib/json';
import { bossAnswer, CHARACTER_ID, LONG_CHARACTER_ID, overviewAnswer, socialAnswer } from '../fixtures';
import { median, report, type Figure } from '../figures';

declare const HermesInternal: { getRuntimeProperties(): Record<string, unknown> } | undefined;

const HERMES = typeof HermesInternal === 'object' ? String(HermesInternal.getRuntimeProperties()['OSS Release Version']) : undefined;
// Hermes has no `performance`; its clock counts whole milliseconds, so its rounds are longer.
const now: () => number = typeof performance === 'object' ? () => performance.now() : Date.now;
const ROUND_MS = HERMES === undefined ? 20 : 100;
const ROUNDS = 31;
/** JSON.parse under Hermes is only named beside the figure. */
const PARSE_ROUNDS = 9;

interface Case {
  name: string;
  text: string;
  read: (text: string) => unknown;
  /** The same answer read the general way: parsed whole, then its tree checked. */
  general: (text: string) => unknown;
}

const bosses = bossAnswer(2_000, CHARACTER_ID);
// A character id of 16 digits is one the engine's parser may not read exactly: that answer is read in one pass.
const longIdBosses = bossAnswer(2_000, LONG_CHARACTER_ID);
// Friends with ids past 2^53, which the engine's parser rounds: that snapshot is read in one pass.
const social = socialAnswer(10_000);
if (
  parsedSnapshot(bosses, CHARACTER_ID, 'raid') === undefined ||
  parsedSnapshot(longIdBosses, LONG_CHARACTER_ID, 'raid') !== undefined ||
  parsedSocial(social, CHARACTER_ID) !== undefined
) {
  throw new Error('The snapshots no longer take the routes their figures name');
}

const CASES: Case[] = [
  {
    name: 'social snapshot, 10,000 members',
    text: social,
    read: (text) => decodeSocial(text, CHARACTER_ID),
    general: (text) => readSocial(readAnswerObject(text), CHARACTER_ID),
  },
  {
    name: 'boss snapshot, 2,000 bosses',
    text: bosses,
    read: (text) => decodeBossSnapshot(text, CHARACTER_ID, 'raid'),
    general: (text) => readBossSnapshot(readAnswerObject(text), CHARACTER_ID, 'raid'),
  },
  {
    name: 'boss snapshot, 2,000 bosses, read in one pass',
    text: longIdBosses,
    read: (text) => decodeBossSnapshot(text, LONG_CHARACTER_ID, 'raid'),
    general: (text) => readBossSnapshot(readAnswerObject(text), LONG_CHARACTER_ID, 'raid'),
  },
  {
    name: 'online overview, 500 players',
    text: overviewAnswer(500),
    read: (text) => playerRows(decodeAdminOverview(text)),
    general: (text) => playerRows(readAdminOverview(readAnswerObject(text))),
  },
];

/** The two paths timed: from the bytes in Node, from the text under Hermes. */
function paths(c: Case): { ours: () => unknown; floor: () => unknown } {
  if (HERMES !== undefined) return { ours: () => c.read(c.text), floor: () => c.general(c.text) };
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
  if (HERMES === undefined) {
    return { name: `Decoding: ${c.name} (${kib} KiB)`, ours: median(ours), baseline: median(base), unit: 'ms', baselineName: 'JSON.parse', aim: 1.5 };
  }
  const parse = () => JSON.parse(c.text) as unknown;
  const times = batch(parse);
  const parsed = median(Array.from({ length: PARSE_ROUNDS }, () => timed(parse, times)));
  return {
    name: `Decoding under Hermes ${HERMES}, older than the app’s: ${c.name} (${kib} KiB)`,
    beside: { name: 'JSON.parse', ms: parsed },
    ours: median(ours),
    baseline: median(base),
    unit: 'ms',
    baselineName: 'general reading',
    // The route stands in for the general reading: it must not cost more on the phone's engine.
    aim: 1,
  };
}

report(CASES.map(measure));
