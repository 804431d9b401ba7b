// Decoding: the app's path for an answer (strict UTF-8, the integer-keeping reader, the record's
// validator) against the floor, the platform's JSON.parse of the same bytes. Rounds of the two
// alternate, and each figure is the ratio of the medians. Prints one JSON line of figures.
import './stubs';

import { decodeBossSnapshot } from '../../src/api/records/bosses';
import { decodeSocial } from '../../src/api/records/social';
import { decodeAnswer } from '../../src/api/MobileConnection';
import { playerRows } from '../../src/admin/adminRows';
import { decodeAdminOverview } from '../../src/api/records/admin';
import { encodeUtf8 } from '../../src/lib/json';
import { bossAnswer, CHARACTER_ID, overviewAnswer, socialAnswer } from '../fixtures';
import { median, report, type Figure } from '../figures';

const ROUNDS = 31;

interface Case {
  name: string;
  bytes: Uint8Array;
  ours: (bytes: Uint8Array) => unknown;
}

const CASES: Case[] = [
  {
    name: 'Decoding: social snapshot, 10,000 members',
    bytes: encodeUtf8(socialAnswer(10_000)),
    ours: (bytes) => decodeAnswer({ status: 200, body: bytes }, (text) => decodeSocial(text, CHARACTER_ID)),
  },
  {
    name: 'Decoding: boss snapshot, 2,000 bosses',
    bytes: encodeUtf8(bossAnswer(2_000)),
    ours: (bytes) => decodeAnswer({ status: 200, body: bytes }, (text) => decodeBossSnapshot(text, CHARACTER_ID, 'raid')),
  },
  {
    name: 'Decoding: online overview, 500 players',
    bytes: encodeUtf8(overviewAnswer(500)),
    ours: (bytes) => playerRows(decodeAnswer({ status: 200, body: bytes }, decodeAdminOverview)),
  },
];

const floor = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as unknown;

/** Runs `run` `times` times and gives the mean time of one run. */
function timed(run: () => unknown, times: number): number {
  const start = performance.now();
  for (let i = 0; i < times; i++) run();
  return (performance.now() - start) / times;
}

function measure(c: Case): Figure {
  // Warm both paths up, then size the batch so a round is long enough to time.
  const once = timed(() => c.ours(c.bytes), 5);
  const times = Math.max(1, Math.round(20 / Math.max(once, 0.01)));
  timed(() => floor(c.bytes), times);
  const ours: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      ours.push(timed(() => c.ours(c.bytes), times));
      base.push(timed(() => floor(c.bytes), times));
    } else {
      base.push(timed(() => floor(c.bytes), times));
      ours.push(timed(() => c.ours(c.bytes), times));
    }
  }
  const kib = (c.bytes.length / 1024).toFixed(0);
  return {
    name: `${c.name} (${kib} KiB)`,
    ours: median(ours),
    baseline: median(base),
    unit: 'ms',
    baselineName: 'JSON.parse',
    aim: 1.5,
  };
}

report(CASES.map(measure));
