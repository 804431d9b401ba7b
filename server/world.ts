import type { JsonObject } from '../src/lib/json';
import type { BossKind, BossState, CheckedSeed, Presence } from './seed';
import { digest, hashPassword, isToken, sameDigest, type PasswordHash } from './secrets';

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
export const JOURNAL_LIMIT = 200;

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

export interface Registration {
  readonly accountKey: string;
  readonly characterId: bigint;
  readonly fcmToken: string;
  readonly adminEntries: boolean;
}

export type NoticeKind = 'friend' | 'clan' | 'boss';

export interface Push {
  readonly token: string;
  readonly title: string;
  readonly body: string;
  readonly data: { readonly kind: NoticeKind };
}

export interface JournalEvent {
  readonly kind: 'character_login' | 'character_logout';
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
  /** Remembered sessions (by token digest) whose token may later let a new phone proof of the login in. */
  readonly enrollments = new Map<string, { accountKey: string; expiresAt: number }>();
  /** Per login: device id → digest of its approved proof. */
  readonly trusted = new Map<string, Map<string, string>>();
  /** Phones waiting for the owner, by approval code. */
  readonly pending = new Map<string, { accountKey: string; deviceId: string; proofDigest: string }>();
  /** Per login: times of the recent failed log-ins. */
  readonly failures = new Map<string, number[]>();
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
  }

  // ---- sessions ----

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

  private character(id: bigint): Character {
    const c = this.characters.get(id);
    if (!c) throw new Refusal(404, { error: 'unknown_character' });
    return c;
  }

  private record(kind: JournalEvent['kind'], c: Character): void {
    this.journal.unshift({ kind, characterId: c.id, name: c.name, at: this.now() });
    this.journal.length = Math.min(this.journal.length, JOURNAL_LIMIT);
  }

  /** Sends one push to every registration for which `pick` gives one. */
  private pushTo(pick: (watcher: Character, r: Registration) => Omit<Push, 'token'> | undefined): number {
    let sent = 0;
    for (const r of this.registrations.values()) {
      const watcher = this.characters.get(r.characterId);
      const push = watcher && pick(watcher, r);
      if (!push) continue;
      this.outbox.push({ token: r.fcmToken, ...push });
      sent++;
    }
    return sent;
  }

  /** A character starts entering the game: it is online, the journal notes it, and the phones that want to know are told. */
  enter(id: bigint): number {
    const c = this.character(id);
    if (c.presence === 'online') return 0;
    c.presence = 'online';
    this.record('character_login', c);
    const hidden = c.preferences.invisible === true;
    const body = `${c.name} · Lv. ${c.level} починає вхід у гру.`;
    return this.pushTo((watcher, r) => {
      if (!hidden && watcher.friends.has(c.id) && watcher.preferences.friends !== false) {
        return { title: 'Друг заходить у гру', body, data: { kind: 'friend' } };
      }
      if (!hidden && c.clanId !== undefined && watcher.clanId === c.clanId && watcher.id !== c.id && watcher.preferences.clan !== false) {
        return { title: 'Соклановець заходить у гру', body, data: { kind: 'clan' } };
      }
      // The administrator sees every entry, invisible or not.
      return r.adminEntries ? { title: 'Вхід у гру', body, data: { kind: 'friend' } } : undefined;
    });
  }

  leave(id: bigint): void {
    const c = this.character(id);
    if (c.presence === 'offline') return;
    c.presence = 'offline';
    this.record('character_logout', c);
  }

  /** A boss changes state; when it appears, those who starred it hear of it while notices of its kind are on. */
  setBoss(id: bigint, state: BossState): number {
    const boss = this.bosses.find((b) => b.id === id);
    if (!boss) throw new Refusal(404, { error: 'unknown_boss' });
    if (boss.state === state) return 0;
    boss.state = state;
    boss.window = state === 'dead' ? this.windowAfter(boss, this.now()) : undefined;
    if (state !== 'alive') return 0;
    const label = `${boss.name} · Lv. ${boss.level}`;
    const notice =
      boss.kind === 'epic'
        ? { title: 'Епік бос знову доступний', body: `${label} — доступний за даними БД.` }
        : { title: 'Рейдбос з’явився', body: `${label} — живий за даними БД.` };
    const switchKey = boss.kind === 'epic' ? 'epics' : 'raids';
    return this.pushTo((watcher) =>
      watcher.favorites.includes(boss.id) && watcher.preferences[switchKey] !== false ? { ...notice, data: { kind: 'boss' } } : undefined,
    );
  }
}
