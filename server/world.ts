import { ALERT_EXTENSIONS, silencedBy, type AlertChoices, type AlertExtension } from '../src/lib/alertRules';
import type { JsonObject } from '../src/lib/json';
import { pushMessage, type NoticeKind, type PushMessage } from './push';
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
/** Clans and bosses made by the control routes, likewise. */
export const GROWN_FIRST_CLAN_ID = 8_000_000_000n;
export const GROWN_FIRST_BOSS_ID = 8_000_000_000n;
/** A phone waiting for the owner's approval waits this long, then must ask again. */
export const APPROVAL_WAIT_MS = 24 * HOUR_MS;
/** The longest lists the social and overview answers carry; the rest is cut and said to be. */
export const MEMBER_LIST_LIMIT = 200;
export const PLAYER_LIST_LIMIT = 500;

export interface ListLimits {
  readonly members: number;
  readonly players: number;
}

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
  clanId?: bigint;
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
  window?: { readonly from: number; readonly to: number };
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
  /** The session that made it: the registration ends with it. */
  readonly sessionDigest: string;
  readonly characterId: bigint;
  readonly fcmToken: string;
  readonly adminEntries: boolean;
  /** The player's alert choices this phone registered with, of the extensions the server supports. */
  readonly alerts: AlertChoices;
}

export type { NoticeKind };

/** Why a push went out: a test asked for by the phone, or a game event. */
export type PushCause = 'test' | 'friend_entry' | 'clan_entry' | 'any_entry' | 'boss_appeared';

export interface Push extends PushMessage {
  readonly token: string;
  readonly deviceId: string;
  readonly characterId: bigint;
  readonly cause: PushCause;
  readonly at: number;
}

export interface PendingApproval {
  readonly accountKey: string;
  readonly deviceId: string;
  readonly proofDigest: string;
  readonly expiresAt: number;
}

/** How many generated entries `grow` adds of each kind. */
export interface GrowCounts {
  readonly friends?: number;
  readonly clanMembers?: number;
  readonly online?: number;
  readonly epicBosses?: number;
  readonly raidBosses?: number;
}

const PRESENCE_MIX: readonly Presence[] = ['online', 'offline', 'offline_mode'];
const BOSS_STATE_MIX: readonly BossState[] = ['alive', 'dead', 'waiting', 'dead', 'fighting', 'unknown'];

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
  readonly pending = new Map<string, PendingApproval>();
  /** Failed and running log-ins per login (lower case) and per caller address. */
  readonly loginThrottle: Throttle;
  readonly addressThrottle: Throttle;
  /** By device id: a phone is registered for one character at a time. */
  readonly registrations = new Map<string, Registration>();
  /**
   * When each installation id last had a test push. Kept through an unregistration and a new
   * registration of the same phone, so that neither opens the 15-second gap early.
   */
  readonly lastTest = new Map<string, number>();
  /** When each character last left the game, for the relog window of entry notices. */
  readonly leftAt = new Map<bigint, number>();
  /** The alert extensions this server supports; the control routes may narrow them for a test. */
  extensions: readonly AlertExtension[] = ALERT_EXTENSIONS;
  /** Newest first. */
  readonly journal: JournalEvent[] = [];
  readonly outbox: Push[] = [];
  /** Where `freshId` looks next for an unused character id. */
  private nextCharacterId = CROWD_FIRST_ID;
  /** How many entries of each list `grow` made so far, so their names go on counting. */
  private readonly grown: Record<keyof GrowCounts, number> = { friends: 0, clanMembers: 0, online: 0, epicBosses: 0, raidBosses: 0 };

  constructor(
    readonly template: WorldTemplate,
    readonly now: () => number,
    readonly log: (line: string) => void = () => {},
    readonly limits: ListLimits = { members: MEMBER_LIST_LIMIT, players: PLAYER_LIST_LIMIT },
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
    for (const [key, s] of this.sessions) if (s.expiresAt <= now) this.endSession(key);
    for (const [key, e] of this.enrollments) if (e.expiresAt <= now) this.enrollments.delete(key);
    this.sessions.set(session.tokenDigest, session);
    if (enrollment) this.enrollments.set(session.tokenDigest, enrollment);
  }

  /** Ends a session and the push registrations it made: no phone hears anything through a session that is over. */
  endSession(tokenDigest: string): void {
    this.sessions.delete(tokenDigest);
    for (const [deviceId, r] of this.registrations) {
      if (r.sessionDigest === tokenDigest) this.unregister(deviceId);
    }
  }

  unregister(deviceId: string): void {
    this.registrations.delete(deviceId);
  }

  /** The phone's registration while the session that made it lasts; one whose session is over is dropped. */
  registration(deviceId: string): Registration | undefined {
    const r = this.registrations.get(deviceId);
    if (!r) return undefined;
    const session = this.sessions.get(r.sessionDigest);
    if (session && session.expiresAt > this.now()) return r;
    this.endSession(r.sessionDigest);
    return undefined;
  }

  /** The session of an "Authorization: Bearer …" header; an administrator session also needs its phone's proof. */
  authenticate(authorization: string | undefined, proof: string | undefined, checkProof = true): Session {
    const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? '');
    const session = match ? this.sessions.get(digest('session', match[1]!)) : undefined;
    if (!session) throw new Refusal(401, { error: 'session_expired' });
    if (session.expiresAt <= this.now()) {
      this.endSession(session.tokenDigest);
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

  /**
   * Keeps a phone waiting for the owner under its code. Asking again does not put its end off: a
   * code nobody approves in time is gone, and only a new log-in after that starts a new wait.
   */
  awaitApproval(approvalCode: string, waiting: Omit<PendingApproval, 'expiresAt'>): void {
    const now = this.now();
    for (const [code, p] of this.pending) if (p.expiresAt <= now) this.pending.delete(code);
    if (!this.pending.has(approvalCode)) this.pending.set(approvalCode, { ...waiting, expiresAt: now + APPROVAL_WAIT_MS });
  }

  approve(login: string, approvalCode: string): boolean {
    const waiting = this.pending.get(approvalCode);
    if (!waiting || waiting.accountKey !== login.toLowerCase()) return false;
    this.pending.delete(approvalCode);
    if (waiting.expiresAt <= this.now()) return false;
    this.trust(waiting.accountKey, waiting.deviceId, waiting.proofDigest);
    return true;
  }

  /** The owner revokes the account's sessions: their registrations and the account's enrollment tokens end with them. */
  expireSessions(login: string): number {
    const key = login.toLowerCase();
    let ended = 0;
    for (const [digest, session] of this.sessions) {
      if (session.accountKey === key) {
        this.endSession(digest);
        ended++;
      }
    }
    for (const [digest, e] of this.enrollments) if (e.accountKey === key) this.enrollments.delete(digest);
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

  send(deviceId: string, r: Registration, cause: PushCause, message: PushMessage): void {
    this.outbox.push({ token: r.fcmToken, deviceId, characterId: r.characterId, cause, at: this.now(), ...message });
  }

  /** Sends one push to every live registration for which `pick` gives one. */
  private pushTo(pick: (watcher: Character, r: Registration) => [PushCause, PushMessage] | undefined): number {
    let sent = 0;
    for (const deviceId of [...this.registrations.keys()]) {
      const r = this.registration(deviceId);
      const watcher = r && this.characters.get(r.characterId);
      if (!r || !watcher) continue;
      const push = pick(watcher, r);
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
    const now = this.now();
    const leftAt = this.leftAt.get(c.id);
    const data = leftAt === undefined ? { characterId: String(c.id) } : { characterId: String(c.id), leftAt: iso(leftAt) };
    const entry = (kind: NoticeKind, title: string) => pushMessage(kind, c.id, title, body, data);
    return this.pushTo((watcher, r) => {
      // Every entry notice, the administrator's included, keeps to the phone's alert choices.
      if (silencedBy(r.alerts, { characterId: c.id, leftAt }, now) !== undefined) return undefined;
      if (!hidden && watcher.friends.has(c.id) && watcher.preferences.friends !== false) {
        return ['friend_entry', entry('friend', 'Друг заходить у гру')];
      }
      if (!hidden && c.clanId !== undefined && watcher.clanId === c.clanId && watcher.id !== c.id && watcher.preferences.clan !== false) {
        return ['clan_entry', entry('clan', 'Соклановець заходить у гру')];
      }
      // The administrator sees every entry, invisible or not.
      return r.adminEntries ? ['any_entry', entry('friend', 'Вхід у гру')] : undefined;
    });
  }

  /** A character leaves the game (for "offline_mode", keeps its shop or trade running): the journal notes it when it was online. */
  leave(id: bigint, presence: Exclude<Presence, 'online'> = 'offline'): void {
    const c = this.character(id);
    if (c.presence === presence) return;
    const wasOnline = c.presence === 'online';
    c.presence = presence;
    if (wasOnline) {
      this.note('character_logout', c);
      this.leftAt.set(c.id, this.now());
    }
  }

  /**
   * Adds `count` characters of their own accounts, numbered on from the last ones added, as friends
   * of `friendOf` and members of `clanId` when given; entering them records and pushes nothing.
   */
  populate(count: number, opts: { presence: Presence; level: bigint; friendOf?: bigint; clanId?: bigint }): bigint[] {
    const friendOf = opts.friendOf === undefined ? undefined : this.character(opts.friendOf);
    if (opts.clanId !== undefined && !this.clans.has(opts.clanId)) throw new Refusal(404, { error: 'unknown_clan' });
    const ids: bigint[] = [];
    for (let i = 0; i < count; i++) {
      const id = this.freshId();
      const n = id - CROWD_FIRST_ID + 1n;
      const c: Character = {
        id,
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
    const message =
      boss.kind === 'epic'
        ? pushMessage('boss', boss.id, 'Епік бос знову доступний', `${label} — доступний за даними БД.`)
        : pushMessage('boss', boss.id, 'Рейдбос з’явився', `${label} — живий за даними БД.`);
    const switchKey = boss.kind === 'epic' ? 'epics' : 'raids';
    return this.pushTo((watcher) =>
      watcher.favorites.includes(boss.id) && watcher.preferences[switchKey] !== false ? ['boss_appeared', message] : undefined,
    );
  }

  /** An unused character id from `CROWD_FIRST_ID` on. */
  private freshId(): bigint {
    while (this.characters.has(this.nextCharacterId)) this.nextCharacterId++;
    return this.nextCharacterId++;
  }

  private grownCharacter(name: string, presence: Presence, level: bigint, clanId?: bigint): Character {
    const id = this.freshId();
    const c: Character = { id, accountKey: `grown-${id}`, name, level, clanId, presence, friends: new Set(), preferences: {}, favorites: [] };
    this.characters.set(id, c);
    return c;
  }

  /**
   * Adds generated entries for long lists: friends of every character of the login, members of
   * each of their clans (a character without a clan joins a new one first), characters online,
   * and epic and raid bosses (raid bosses at the levels the login's characters see). Names are
   * numbered on from earlier growth, presence and boss states take turns, dead bosses have a
   * respawn window. Nothing is journalled or pushed.
   */
  grow(login: string, counts: GrowCounts): void {
    const account = this.accounts.get(login.toLowerCase());
    if (!account) throw new Refusal(404, { error: 'unknown_login' });
    const own = account.characterIds.map((id) => this.character(id));
    const number = (list: keyof GrowCounts) => String(++this.grown[list]).padStart(5, '0');
    const level = (i: number) => BigInt((i % 80) + 1);

    for (let i = 0; i < (counts.friends ?? 0); i++) {
      const friend = this.grownCharacter(`Друг ${number('friends')}`, PRESENCE_MIX[i % 3]!, level(i));
      for (const c of own) {
        c.friends.add(friend.id);
        friend.friends.add(c.id);
      }
    }

    if ((counts.clanMembers ?? 0) > 0 && own.some((c) => c.clanId === undefined)) {
      let clanId = GROWN_FIRST_CLAN_ID;
      while (this.clans.has(clanId)) clanId++;
      this.clans.set(clanId, `Братство ${account.login}`);
      for (const c of own) c.clanId ??= clanId;
    }
    const clans = new Set(own.flatMap((c) => (c.clanId === undefined ? [] : [c.clanId])));
    for (const clanId of clans) {
      for (let i = 0; i < (counts.clanMembers ?? 0); i++) this.grownCharacter(`Соратник ${number('clanMembers')}`, PRESENCE_MIX[i % 3]!, level(i), clanId);
    }

    for (let i = 0; i < (counts.online ?? 0); i++) this.grownCharacter(`Гравець ${number('online')}`, 'online', level(i));

    const bossIds = new Set(this.bosses.map((b) => b.id));
    let nextBossId = GROWN_FIRST_BOSS_ID;
    const addBoss = (i: number, kind: BossKind, name: string, bossLevel: bigint) => {
      while (bossIds.has(nextBossId)) nextBossId++;
      bossIds.add(nextBossId);
      const state = BOSS_STATE_MIX[i % BOSS_STATE_MIX.length]!;
      const boss: Boss = { id: nextBossId, name, level: bossLevel, kind, respawnHours: kind === 'epic' ? [24, 48] : [12, 24], state };
      // Deaths spread over the last day: some windows have begun, some not yet.
      if (state === 'dead') boss.window = this.windowAfter(boss, this.now() - (i % 24) * HOUR_MS);
      this.bosses.push(boss);
    };
    for (let i = 0; i < (counts.epicBosses ?? 0); i++) addBoss(i, 'epic', `Епік ${number('epicBosses')}`, BigInt(40 + (i % 50)));
    const levels = own.length > 0 ? own.map((c) => c.level) : [40n];
    for (let i = 0; i < (counts.raidBosses ?? 0); i++) {
      const near = levels[i % levels.length]! + BigInt((i % 11) - 5);
      addBoss(i, 'raid', `Рейдбос ${number('raidBosses')}`, near < 1n ? 1n : near);
    }
  }
}
