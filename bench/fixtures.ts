// Server answers of a chosen size, in the mobile API's own shape: ids as 64-bit integers (some
// above 2^53), Cyrillic names, every status in turn. Used for the decoding figures.
import { stringifyJson } from '../src/lib/json';

export const CHARACTER_ID = 1001n;
/** A character id of 16 digits, which the engine's parser may not read exactly. */
export const LONG_CHARACTER_ID = 1_000_000_000_001_001n;
const LEVEL = 42;
const BIG_ID = 9007199254740993n;
const OBSERVED_AT = '2025-03-04T09:05:00+02:00';
const MEMBER_STATUSES = ['online_snapshot', 'offline', 'offline_mode'] as const;
const BOSS_STATUSES = ['alive_snapshot', 'dead_snapshot', 'waiting_snapshot', 'fighting_snapshot', 'unknown'] as const;

const member = (i: number) => ({
  id: BIG_ID + BigInt(i),
  name: `Персонаж ${String(i).padStart(5, '0')}`,
  level: BigInt((i % 80) + 1),
  status: MEMBER_STATUSES[i % MEMBER_STATUSES.length]!,
});

/** GET characters/{id}/social with `count` friends and a small clan. */
export function socialAnswer(count: number): string {
  return stringifyJson({
    characterId: CHARACTER_ID,
    source: 'database_snapshot',
    observedAt: OBSERVED_AT,
    preferences: { invisible: false, friends: true, clan: true },
    friends: Array.from({ length: count }, (_, i) => member(i)),
    friendsTruncated: false,
    clan: { id: 301n, name: 'Сторожа Світанку', members: Array.from({ length: 20 }, (_, i) => member(count + i)), truncated: false },
  });
}

/**
 * GET characters/{id}/bosses?kind=raid with `count` raid bosses, all of a level the character
 * sees (five levels either side of `LEVEL`), a dead one with a respawn window every fifth.
 */
export function bossAnswer(count: number, characterId = CHARACTER_ID): string {
  return stringifyJson({
    characterId,
    source: 'database_snapshot',
    kind: 'raid',
    observedAt: OBSERVED_AT,
    bosses: Array.from({ length: count }, (_, i) => {
      const status = BOSS_STATUSES[i % BOSS_STATUSES.length]!;
      return {
        id: 25000n + BigInt(i),
        level: BigInt(LEVEL - 5 + (i % 11)),
        name: `Бос ${String(i).padStart(5, '0')}`,
        status,
        respawnWindow: status === 'dead_snapshot' ? { from: '2025-03-04T12:00:00+02:00', to: '2025-03-05T00:00:00+02:00' } : null,
      };
    }),
    favoriteIds: [25000n, 25007n],
    preferences: { epics: true, raids: false },
  });
}

/** GET admin/overview with `count` players online. */
export function overviewAnswer(count: number): string {
  return stringifyJson({
    charactersOnline: BigInt(count),
    accountsOnline: BigInt(count),
    observedAt: OBSERVED_AT,
    players: Array.from({ length: count }, (_, i) => ({
      id: BIG_ID + BigInt(i),
      name: `Гравець ${String(i).padStart(5, '0')}`,
      level: BigInt((i % 80) + 1),
      clanId: i % 4 === 0 ? 0n : 301n,
    })),
    truncated: false,
  });
}
