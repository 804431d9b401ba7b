/*
 * Turns a seed, read from a JSON file or built in code, into records with bigint ids and defaults,
 * or throws a SeedError. Reading goes through Walker, which pairs a value with its path and yields
 * a new Walker for each member or item, so a fault can say where it lies. checkSeed works in two
 * passes: first the shape of every record, then uniqueness and the references between records. The
 * second pass relies on the first, as it compares ids that are already checked and converted.
 */
import { readFile } from 'node:fs/promises';

import { parseJson } from '../src/lib/json';

/** A character's presence as the game's database records it. */
export type Presence = 'online' | 'offline' | 'offline_mode';
export type BossKind = 'raid' | 'epic';
/** A boss's state in the database; "available" is how an epic's "alive" reads to players. */
export type BossState = 'alive' | 'dead' | 'waiting' | 'fighting' | 'unknown';

/**
 * Seeds written in code can use plain numbers, while large ids need bigint; checking turns both
 * into bigint.
 */
type Id = bigint | number;

export interface SeedClan {
  id: Id;
  name: string;
}

export interface SeedCharacter {
  id: Id;
  name: string;
  level: Id;
  /**
   * Null and a missing key both mean no clan.
   */
  clanId?: Id | null;
  presence?: Presence;
  /** Friendship is mutual: listing it on one side is enough. */
  friends?: Id[];
  preferences?: Record<string, boolean>;
  favoriteBossIds?: Id[];
}

export interface SeedAccount {
  login: string;
  /** Demo data only; hashed when the world loads. An account without one cannot log in. */
  password?: string;
  admin?: boolean;
  blocked?: boolean;
  characters?: SeedCharacter[];
}

export interface SeedBoss {
  id: Id;
  name: string;
  level: Id;
  kind: BossKind;
  state?: BossState;
  /** Respawn window after a death, in hours: [earliest, latest]. */
  respawnHours?: [number, number];
  /** For a boss that is dead in the seed: how long ago it died. */
  diedHoursAgo?: number;
}

export type JournalKind = 'character_login' | 'character_logout';

/** A journal line from before the server started. */
export interface SeedJournalEvent {
  kind: JournalKind;
  characterId: Id;
  minutesAgo: number;
}

export interface SeedWorld {
  clans?: SeedClan[];
  accounts: SeedAccount[];
  bosses?: SeedBoss[];
  journal?: SeedJournalEvent[];
}

export const PREFERENCE_KEYS = ['invisible', 'friends', 'clan', 'epics', 'raids'] as const;
const PRESENCES: readonly Presence[] = ['online', 'offline', 'offline_mode'];
const BOSS_KINDS: readonly BossKind[] = ['raid', 'epic'];
export const BOSS_STATES: readonly BossState[] = ['alive', 'dead', 'waiting', 'fighting', 'unknown'];
export const JOURNAL_KINDS: readonly JournalKind[] = ['character_login', 'character_logout'];
/**
 * 2^63 - 1, the largest signed 64-bit integer.
 */
const MAX_ID = (1n << 63n) - 1n;

/** Seed records with every id as `bigint` and every default filled in. */
export interface CheckedCharacter {
  id: bigint;
  name: string;
  level: bigint;
  clanId?: bigint;
  presence: Presence;
  friends: bigint[];
  preferences: Record<string, boolean>;
  favoriteBossIds: bigint[];
}

export interface CheckedAccount {
  login: string;
  password?: string;
  admin: boolean;
  blocked: boolean;
  characters: CheckedCharacter[];
}

export interface CheckedBoss {
  id: bigint;
  name: string;
  level: bigint;
  kind: BossKind;
  state: BossState;
  respawnHours?: [number, number];
  diedHoursAgo: number;
}

export interface CheckedJournalEvent {
  kind: JournalKind;
  characterId: bigint;
  minutesAgo: number;
}

export interface CheckedSeed {
  clans: { id: bigint; name: string }[];
  accounts: CheckedAccount[];
  bosses: CheckedBoss[];
  journal: CheckedJournalEvent[];
}

class SeedError extends Error {
  override readonly name = 'SeedError';
}

/** Walks an untrusted value, naming the place of every fault. */
class Walker {
  constructor(
    readonly value: unknown,
    readonly where: string,
  ) {}

  /**
   * The return type never tells the compiler that the flow ends here, so callers can use the value
   * as narrowed after their check.
   */
  fail(what: string): never {
    throw new SeedError(`Seed: ${this.where} ${what}`);
  }

  member(key: string): Walker {
    const object = this.object();
    // Only own keys count, so a name inherited from Object.prototype reads as absent. The path
    // grows with each step, for example to world.accounts[0].characters[0].level.
    return new Walker(Object.hasOwn(object, key) ? object[key] : undefined, `${this.where}.${key}`);
  }

  get absent(): boolean {
    // Null is not absent: a flag or list set to null is refused instead of getting its default.
    return this.value === undefined;
  }

  object(): Record<string, unknown> {
    if (typeof this.value !== 'object' || this.value === null || Array.isArray(this.value)) this.fail('must be an object');
    return this.value as Record<string, unknown>;
  }

  array(): Walker[] {
    if (!Array.isArray(this.value)) this.fail('must be an array');
    return this.value.map((item, i) => new Walker(item, `${this.where}[${i}]`));
  }

  optionalArray(): Walker[] {
    return this.absent ? [] : this.array();
  }

  text(): string {
    if (typeof this.value !== 'string' || this.value === '') this.fail('must be a non-empty text');
    return this.value;
  }

  flag(fallback: boolean): boolean {
    if (this.absent) return fallback;
    if (typeof this.value !== 'boolean') this.fail('must be true or false');
    return this.value;
  }

  id(): bigint {
    const v = this.value;
    // A number must be a safe integer, since a larger one may have been rounded before it got
    // here. A fraction such as 4.5 ends as undefined and fails below like any other wrong value.
    const id = typeof v === 'bigint' ? v : typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : undefined;
    if (id === undefined || id < 0n || id > MAX_ID) this.fail('must be a non-negative 64-bit integer');
    return id;
  }

  /**
   * Fractions are allowed, but negative numbers, NaN and infinity are not. The unit only changes
   * the wording of the message; nothing is converted.
   */
  hours(unit = 'hours'): number {
    const v = this.value;
    const n = typeof v === 'bigint' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) this.fail(`must be a non-negative number of ${unit}`);
    return n;
  }

  oneOf<T extends string>(choices: readonly T[], fallback?: T): T {
    // Without a fallback an absent value goes on to the check and fails. That makes a boss's kind
    // mandatory, while its state falls back to "alive".
    if (this.absent && fallback !== undefined) return fallback;
    if (!choices.includes(this.value as T)) this.fail(`must be one of ${choices.join(', ')}`);
    return this.value as T;
  }
}

function checkCharacter(w: Walker): CheckedCharacter {
  w.object();
  const clan = w.member('clanId');
  const preferences: Record<string, boolean> = {};
  const prefs = w.member('preferences');
  if (!prefs.absent) {
    for (const key of Object.keys(prefs.object())) {
      const entry = prefs.member(key);
      // A misspelt key is refused, not ignored. Known keys the seed leaves out get no entry in the
      // result.
      if (!(PREFERENCE_KEYS as readonly string[]).includes(key)) entry.fail('is not a known preference');
      preferences[key] = entry.flag(false);
    }
  }
  return {
    id: w.member('id').id(),
    name: w.member('name').text(),
    level: w.member('level').id(),
    clanId: clan.absent || clan.value === null ? undefined : clan.id(),
    presence: w.member('presence').oneOf(PRESENCES, 'offline'),
    friends: w.member('friends').optionalArray().map((f) => f.id()),
    preferences,
    favoriteBossIds: w.member('favoriteBossIds').optionalArray().map((f) => f.id()),
  };
}

function checkBoss(w: Walker): CheckedBoss {
  w.object();
  // The written type is needed: the compiler lets a call to a never-returning method end the flow
  // only when its receiver's type is declared.
  const window: Walker = w.member('respawnHours');
  let respawnHours: [number, number] | undefined;
  if (!window.absent) {
    const [from, to, ...rest] = window.array();
    // Exactly two items are accepted; a third lands in rest and fails.
    if (!from || !to || rest.length > 0) window.fail('must be [earliest, latest]');
    respawnHours = [from.hours(), to.hours()];
    // Equal ends pass, so [5, 5] is a window and [5, 2] is not.
    if (respawnHours[0] > respawnHours[1]) window.fail('must not end before it starts');
  }
  const died = w.member('diedHoursAgo');
  return {
    id: w.member('id').id(),
    name: w.member('name').text(),
    level: w.member('level').id(),
    kind: w.member('kind').oneOf(BOSS_KINDS),
    state: w.member('state').oneOf(BOSS_STATES, 'alive'),
    respawnHours,
    diedHoursAgo: died.absent ? 0 : died.hours(),
  };
}

/** Checks a seed world (from a file or from code) and fills in its defaults; faults name their place. */
export function checkSeed(value: unknown): CheckedSeed {
  const root = new Walker(value, 'world');
  root.object();
  const clans = root.member('clans').optionalArray().map((c) => {
    c.object();
    return { id: c.member('id').id(), name: c.member('name').text() };
  });
  // The one list that must be present: an empty world fails here, while clans, bosses and journal
  // default to empty.
  const accounts = root.member('accounts').array().map((a): CheckedAccount => {
    a.object();
    const password = a.member('password');
    return {
      login: a.member('login').text(),
      password: password.absent ? undefined : password.text(),
      admin: a.member('admin').flag(false),
      blocked: a.member('blocked').flag(false),
      characters: a.member('characters').optionalArray().map(checkCharacter),
    };
  });
  const bosses = root.member('bosses').optionalArray().map(checkBoss);
  const journal = root.member('journal').optionalArray().map((e): CheckedJournalEvent => {
    e.object();
    return { kind: e.member('kind').oneOf(JOURNAL_KINDS), characterId: e.member('characterId').id(), minutesAgo: e.member('minutesAgo').hours('minutes') };
  });

  // Refuses the first repeated entry, and hands back the set so that the reference checks below
  // can look ids up in it.
  const unique = (ids: string[], what: string) => {
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id)) throw new SeedError(`Seed: ${what} ${id} appears twice`);
      seen.add(id);
    }
    return seen;
  };
  // Logging in looks accounts up by lower-case login, so "Hero" and "hero" would be the same
  // account.
  unique(accounts.map((a) => a.login.toLowerCase()), 'login');
  const clanIds = unique(clans.map((c) => String(c.id)), 'clan id');
  const bossIds = unique(bosses.map((b) => String(b.id)), 'boss id');
  const characters = accounts.flatMap((a) => a.characters);
  const characterIds = unique(characters.map((c) => String(c.id)), 'character id');
  // References are checked only once all ids are collected, so a character may name a friend from
  // a later account. Character ids are unique across all accounts, not just within one.
  for (const c of characters) {
    if (c.clanId !== undefined && !clanIds.has(String(c.clanId))) throw new SeedError(`Seed: character ${c.id} names unknown clan ${c.clanId}`);
    // Friend lists are returned as written; the other side of a friendship is not added here.
    for (const f of c.friends) {
      // A character that lists itself is refused with the same message as an unknown friend.
      if (!characterIds.has(String(f)) || f === c.id) throw new SeedError(`Seed: character ${c.id} names unknown friend ${f}`);
    }
    for (const b of c.favoriteBossIds) {
      if (!bossIds.has(String(b))) throw new SeedError(`Seed: character ${c.id} names unknown boss ${b}`);
    }
  }
  for (const e of journal) {
    if (!characterIds.has(String(e.characterId))) throw new SeedError(`Seed: journal names unknown character ${e.characterId}`);
  }
  return { clans, accounts, bosses, journal };
}

/** Reads a seed file; integers keep all 64 bits. */
export async function readSeedFile(path: string): Promise<CheckedSeed> {
  const text = await readFile(path, 'utf8');
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (failure) {
    // Only parsing faults are reworded to name the file. A failed read passes through unchanged,
    // and checkSeed runs outside the try so that its messages keep their own place.
    throw new SeedError(`Seed: ${path} is not JSON (${(failure as Error).message})`);
  }
  return checkSeed(value);
}
