import type { JsonObject } from '../src/lib/json';
import type { BossKind, BossState, CheckedSeed, JournalKind, Presence } from './seed';
import { digest, hashPassword, isToken, sameDigest, type PasswordHash } from './secrets';
import { Throttle } from './throttle';

/** A refusal with its HTTP status and JSON body; the mobile API answers with it as it stands. */
export class Refusal extends Error {
  override readonly name = 'Refusal';
  constructor(
    readonly status: number,
    readonly body: JsonObject,
  ) {
    super(`${status} ${String(body.error)}`);
  }
}

export function badRequest(error = 'invalid_request'): never {
  throw new Refusal(400, { error });
}

export const HOUR_MS = 3_600_000;
export const MINUTE_MS = 60_000;
export const JOURNAL_LIMIT = 200;
export const LOGIN_FAILURES_ALLOWED = 5;
/** Failed or running log-ins from one address, whatever the login. */
export const ADDRESS_ATTEMPTS_ALLOWED = 20;
export const LOGIN_FAILURE_WINDOW_MS = 10 * 60_000;
/** Characters made by the control routes get ids from here on, clear of every seed. */
export const CROWD_FIRST_ID = 8_000_000_000n;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The seed with its passwords replaced by hashes: what a reset rebuilds the world from. */
export interface WorldTemplate {
  readonly seed: CheckedSeed;
  readonly hashes: ReadonlyMap<string, PasswordHash>;
}

export async function prepareWorld(seed: CheckedSeed): Promise<WorldTemplate> {
  const hashes = new Map<string, PasswordHash>();
  for (const account of seed.accounts) {
    if (account.password !== undefined) hashes.set(account.login.toLowerCase(), await hashPassword(account.password));
  }
  const accounts = seed.accounts.map(({ password: _, ...rest }) => rest);
  return { seed: { ...seed, accounts }, hashes };
}

export interface Account {
  /** The login in lower case: logins are told apart without regard to letter case. */
  readonly key: string;
  readonly login: string;
  readonly admin: boolean;
  readonly blocked: boolean;
  readonly characterIds: bigint[];
}

export interface Character {
  readonly id: bigint;
  readonly accountKey: string;
  readonly name: string;
  readonly level: bigint;
  readonly clanId?: bigint;
  presence: Presence;
  readonly friends: Set<bigint>;
  readonly preferences: Record<string, boolean>;
  favorites: bigint[];
}

export interface Boss {
  readonly id: bigint;
  readonly name: string;
  readonly level: bigint;
  readonly kind: BossKind;
  readonly respawnHours?: [number, number];
  state: BossState;
  window?: { from: number; to: number };
}

export interface Session {
  readonly tokenDigest: string;
  readonly accountKey: string;
  readonly adminMode: boolean;
  readonly expiresAt: number;
  readonly proofDigest?: string;
}

/** A remembered administrator session whose token may once let a new proof of the same phone in. */
export interface Enrollment {
  readonly accountKey: string;
  readonly deviceId: string;
  readonly expiresAt: number;
}

export interface Registration {
  readonly accountKey: string;
  readonly characterId: bigint;
  readonly fcmToken: string;
  readonly adminEntries: boolean;
}

export type NoticeKind = 'friend' | 'clan' | 'boss';

/** Why a push went out: a test asked for by the phone, or a game event. */
export type PushCause = 'test' | 'friend_entry' | 'clan_entry' | 'any_entry' | 'boss_appeared';

export interface Push {
  readonly token: string;
  readonly deviceId: string;
  readonly characterId: bigint;
  readonly cause: PushCause;
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly data: { readonly kind: NoticeKind };
}

export interface JournalEvent {
  readonly kind: JournalKind;
  readonly characterId: bigint;
  readonly name: string;
  readonly at: number;
}

/**
 * The game world behind the mobile API and what the server keeps about its users: accounts,
 * sessions, trusted administrator phones, characters, bosses, push registrations and the pushes
 * sent. The resources under resources/ read and change it; a reset builds a new one.
 */
export class World {
  readonly accounts = new Map<string, Account>();
  readonly characters = new Map<bigint, Character>();
  readonly clans = new Map<bigint, string>();
  readonly bosses: Boss[] = [];
  /** By the digest of their token; the tokens themselves are never kept. */
  readonly sessions = new Map<string, Session>();
  /** Remembered administrator sessions by token digest. */
  readonly enrollments = new Map<string, Enrollment>();
  /** Per login: device id → digest of its approved proof. */
  readonly trusted = new Map<string, Map<string, string>>();
  /** Phones waiting for the owner, by approval code. */
  readonly pending = new Map<string, { accountKey: string; deviceId: string; proofDigest: string }>();
  /** Failed and running log-ins per login (lower case) and per caller address. */
  readonly loginThrottle: Throttle;
  readonly addressThrottle: Throttle;
  /** By device id: a phone is registered for one character at a time. */
  readonly registrations = new Map<string, Registration>();
  readonly lastTest = new Map<string, number>();
  /** Newest first. */
  readonly journal: JournalEvent[] = [];
  readonly outbox: Push[] = [];

  constructor(
    readonly template: WorldTemplate,
    readonly now: () => number,
    readonly log: (line: string) => void = () => {},
  ) {
    const { seed } = template;
    this.loginThrottle = new Throttle(LOGIN_FAILURES_ALLOWED, LOGIN_FAILURE_WINDOW_MS, now);
    this.addressThrottle = new Throttle(ADDRESS_ATTEMPTS_ALLOWED, LOGIN_FAILURE_WINDOW_MS, now);
    for (const clan of seed.clans) this.clans.set(clan.id, clan.name);
    for (const a of seed.accounts) {
      const key = a.login.toLowerCase();
      this.accounts.set(key, { key, login: a.login, admin: a.admin, blocked: a.blocked, characterIds: a.characters.map((c) => c.id) });
      for (const c of a.characters) {
        this.characters.set(c.id, {
          id: c.id,
          accountKey: key,
          name: c.name,
          level: c.level,
          clanId: c.clanId,
          presence: c.presence,
          friends: new Set(c.friends),
          preferences: { ...c.preferences },
          favorites: [...c.favoriteBossIds],
        });
      }
    }
    for (const c of this.characters.values()) {
      for (const f of c.friends) this.characters.get(f)?.friends.add(c.id);
    }
    const start = now();
    for (const b of seed.bosses) {
      const boss: Boss = { id: b.id, name: b.name, level: b.level, kind: b.kind, respawnHours: b.respawnHours, state: b.state };
      if (b.state === 'dead') boss.window = this.windowAfter(boss, start - b.diedHoursAgo * HOUR_MS);
      this.bosses.push(boss);
    }
    for (const e of seed.journal) this.note(e.kind, this.character(e.characterId), start - e.minutesAgo * MINUTE_MS);
  }

  // ---- sessions ----

  /** Keeps a new session (and, when remembered in administrator mode, its enrollment); ended ones are dropped first. */
  openSession(session: Session, enrollment?: Enrollment): void {
    const now = this.now();
    for (const [key, s] of this.sessions) if (s.expiresAt <= now) this.sessions.delete(key);
    for (const [key, e] of this.enrollments) if (e.expiresAt <= now) this.enrollments.delete(key);
    this.sessions.set(session.tokenDigest, session);
    if (enrollment) this.enrollments.set(session.tokenDigest, enrollment);
  }

  /** The session of an "Authorization: Bearer …" header; an administrator session also needs its phone's proof. */
  authenticate(authorization: string | undefined, proof: string | undefined, checkProof = true): Session {
    const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? '');
    const session = match ? this.sessions.get(digest('session', match[1]!)) : undefined;
    if (!session) throw new Refusal(401, { error: 'session_expired' });
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(session.tokenDigest);
      throw new Refusal(401, { error: 'session_expired' });
    }
    if (checkProof && session.adminMode) {
      const given = isToken(proof) ? digest('proof', proof) : undefined;
      if (!given || !session.proofDigest || !sameDigest(given, session.proofDigest)) {
        throw new Refusal(403, { error: 'trusted_admin_device_required' });
      }
    }
    return session;
  }

  isAdminSession(session: Session): boolean {
    return session.adminMode && this.accounts.get(session.accountKey)?.admin === true;
  }

  /** A character of the session's account; any other id is refused alike, so none is revealed. */
  own(session: Session, id: bigint): Character {
    const character = this.characters.get(id);
    if (!character || character.accountKey !== session.accountKey) throw new Refusal(403, { error: 'character_not_on_account' });
    return character;
  }

  trust(accountKey: string, deviceId: string, proofDigest: string): void {
    const devices = this.trusted.get(accountKey) ?? new Map<string, string>();
    devices.set(deviceId, proofDigest);
    this.trusted.set(accountKey, devices);
  }

  // ---- what the database says ----

  /** A member's state as friends and clan see it: invisibility reads as offline. */
  memberStatus(c: Character): string {
    if (c.preferences.invisible === true) return 'offline';
    return c.presence === 'online' ? 'online_snapshot' : c.presence;
  }

  windowAfter(boss: Boss, diedAt: number): Boss['window'] {
    if (!boss.respawnHours) return undefined;
    return { from: diedAt + boss.respawnHours[0] * HOUR_MS, to: diedAt + boss.respawnHours[1] * HOUR_MS };
  }

  // ---- what happens in the game (driven by the control routes) ----

  approve(login: string, approvalCode: string): boolean {
    const waiting = this.pending.get(approvalCode);
    if (!waiting || waiting.accountKey !== login.toLowerCase()) return false;
    this.pending.delete(approvalCode);
    this.trust(waiting.accountKey, waiting.deviceId, waiting.proofDigest);
    return true;
  }

  expireSessions(login: string): number {
    let ended = 0;
    for (const [key, session] of this.sessions) {
      if (session.accountKey === login.toLowerCase()) {
        this.sessions.delete(key);
        ended++;
      }
    }
    return ended;
  }

  character(id: bigint): Character {
    const c = this.characters.get(id);
    if (!c) throw new Refusal(404, { error: 'unknown_character' });
    return c;
  }

  /** Adds a journal line at its place by time (newest first), keeping the newest lines only. */
  note(kind: JournalKind, c: Character, at = this.now()): void {
    let i = 0;
    while (i < this.journal.length && this.journal[i]!.at > at) i++;
    this.journal.splice(i, 0, { kind, characterId: c.id, name: c.name, at });
    this.journal.length = Math.min(this.journal.length, JOURNAL_LIMIT);
  }

  send(deviceId: string, r: Registration, cause: PushCause, notice: Pick<Push, 'title' | 'body' | 'data'>): void {
    this.outbox.push({ token: r.fcmToken, deviceId, characterId: r.characterId, cause, at: this.now(), ...notice });
  }

  /** Sends one push to every registration for which `pick` gives one. */
  private pushTo(pick: (watcher: Character, r: Registration) => [PushCause, Pick<Push, 'title' | 'body' | 'data'>] | undefined): number {
    let sent = 0;
    for (const [deviceId, r] of this.registrations) {
      const watcher = this.characters.get(r.characterId);
      const push = watcher && pick(watcher, r);
      if (!push) continue;
      this.send(deviceId, r, ...push);
      sent++;
    }
    return sent;
  }

  /** A character starts entering the game: it is online, the journal notes it, and the phones that want to know are told. */
  enter(id: bigint): number {
    const c = this.character(id);
    if (c.presence === 'online') return 0;
    c.presence = 'online';
    this.note('character_login', c);
    const hidden = c.preferences.invisible === true;
    const body = `${c.name} · Lv. ${c.level} починає вхід у гру.`;
    return this.pushTo((watcher, r) => {
      if (!hidden && watcher.friends.has(c.id) && watcher.preferences.friends !== false) {
        return ['friend_entry', { title: 'Друг заходить у гру', body, data: { kind: 'friend' } }];
      }
      if (!hidden && c.clanId !== undefined && watcher.clanId === c.clanId && watcher.id !== c.id && watcher.preferences.clan !== false) {
        return ['clan_entry', { title: 'Соклановець заходить у гру', body, data: { kind: 'clan' } }];
      }
      // The administrator sees every entry, invisible or not.
      return r.adminEntries ? ['any_entry', { title: 'Вхід у гру', body, data: { kind: 'friend' } }] : undefined;
    });
  }

  /** A character leaves the game (for "offline_mode", keeps its shop or trade running): the journal notes it when it was online. */
  leave(id: bigint, presence: Exclude<Presence, 'online'> = 'offline'): void {
    const c = this.character(id);
    if (c.presence === presence) return;
    const wasOnline = c.presence === 'online';
    c.presence = presence;
    if (wasOnline) this.note('character_logout', c);
  }

  /**
   * Adds `count` characters of their own accounts, numbered on from the last ones added, as friends
   * of `friendOf` and members of `clanId` when given; entering them records and pushes nothing.
   */
  populate(count: number, opts: { presence: Presence; level: bigint; friendOf?: bigint; clanId?: bigint }): bigint[] {
    const friendOf = opts.friendOf === undefined ? undefined : this.character(opts.friendOf);
    if (opts.clanId !== undefined && !this.clans.has(opts.clanId)) throw new Refusal(404, { error: 'unknown_clan' });
    let next = CROWD_FIRST_ID;
    while (this.characters.has(next)) next++;
    const ids: bigint[] = [];
    for (let i = 0; i < count; i++, next++) {
      const n = next - CROWD_FIRST_ID + 1n;
      const c: Character = {
        id: next,
        accountKey: `crowd-${n}`,
        name: `Мандрівник ${n}`,
        level: opts.level,
        clanId: opts.clanId,
        presence: opts.presence,
        friends: new Set(friendOf ? [friendOf.id] : []),
        preferences: {},
        favorites: [],
      };
      this.characters.set(c.id, c);
      friendOf?.friends.add(c.id);
      ids.push(c.id);
    }
    return ids;
  }

  /**
   * A boss changes state; when it appears, those who starred it hear of it while notices of its kind are on.
   * A death starts the respawn window `diedAgoMs` before now, or sets the `window` given (null: none known).
   */
  setBoss(id: bigint, state: BossState, death: { diedAgoMs?: number; window?: Boss['window'] | null } = {}): number {
    const boss = this.bosses.find((b) => b.id === id);
    if (!boss) throw new Refusal(404, { error: 'unknown_boss' });
    const deathGiven = death.diedAgoMs !== undefined || death.window !== undefined;
    if (boss.state === state && !deathGiven) return 0;
    const appears = boss.state !== state && state === 'alive';
    boss.state = state;
    if (state !== 'dead') boss.window = undefined;
    else if (death.window !== undefined) boss.window = death.window ?? undefined;
    else boss.window = this.windowAfter(boss, this.now() - (death.diedAgoMs ?? 0));
    if (!appears) return 0;
    const label = `${boss.name} · Lv. ${boss.level}`;
    const notice =
      boss.kind === 'epic'
        ? { title: 'Епік бос знову доступний', body: `${label} — доступний за даними БД.` }
        : { title: 'Рейдбос з’явився', body: `${label} — живий за даними БД.` };
    const switchKey = boss.kind === 'epic' ? 'epics' : 'raids';
    return this.pushTo((watcher) =>
      watcher.favorites.includes(boss.id) && watcher.preferences[switchKey] !== false
        ? ['boss_appeared', { ...notice, data: { kind: 'boss' } }]
        : undefined,
    );
  }
}
