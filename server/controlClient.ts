import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../src/lib/json';
import type { RecordedRequest } from './control';
import { maskPushToken } from './masking';
import { nodeFetch } from './nodeFetch';
import type { PushMessage } from './push';
import type { BossState, JournalKind, Presence } from './seed';

export type { RecordedRequest };
export { maskPushToken };

type Fetch = typeof fetch;

export interface FaultSpec {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to /mobile/v1/; a trailing "*" matches every path that starts with the rest. */
  path: string;
  /** Wait this long first (then play the rest of the fault, or answer as usual). */
  delayMs?: number;
  status?: number;
  body?: string;
  /** Instead of `body`: a JSON object of exactly this many bytes (at least 14), streamed. */
  bodyBytes?: number;
  /** Send the body (`body` or `bodyBytes`) gzip-compressed with "Content-Encoding: gzip". */
  gzip?: boolean;
  /** With a 3xx `status`: the "Location" of the redirect. */
  location?: string;
  contentType?: string;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Answer as usual, but store nothing (saves of preferences, favourites, devices). */
  discard?: boolean;
  /** How many matching requests it applies to; default 1. */
  times?: number;
}

export type PushCause = 'test' | 'friend_entry' | 'clan_entry' | 'any_entry' | 'boss_appeared';

export interface OutboxPush {
  /** Masked: see `maskPushToken`. */
  token: string;
  /** The registered phone's device id (its installation id). */
  deviceId: string;
  /** The character the phone is registered for. */
  characterId: bigint;
  cause: PushCause;
  /** ISO 8601 time of sending, by the server's clock. */
  at: string;
  /** The notification's title and body. */
  title: string;
  body: string;
  /** As the server sends it: `checkId` only on a test push asked for with one, an entry notice's character and when it left. */
  data: PushMessage['data'];
  android: {
    priority: 'high';
    /**
     * The channel of the kind and its raw sound (assets/manifest.json; Android 7 has no channels and
     * plays the sound named here); the tag is "<kind>:<character id, boss id or "test">".
     */
    notification: { channel_id: string; sound: string; tag: string };
  };
}

/** How many generated entries `grow` adds; each at most 10,000. */
export interface GrowCounts {
  /** Friends of every character of the login. */
  friends?: number;
  /** Members of the clan of every character of the login (a character without one joins a new clan). */
  clanMembers?: number;
  /** Characters online, on the administrator's online list. */
  online?: number;
  epicBosses?: number;
  /** At the levels the login's characters see. */
  raidBosses?: number;
}

export interface DeathOptions {
  /** The death happened this many hours ago (the respawn window follows from the boss's hours). */
  diedHoursAgo?: number;
  /** The window to show instead, as ISO 8601 times; null for a death with no known window. */
  respawnWindow?: { from: string; to: string } | null;
}

export interface PopulateOptions {
  /** Default "online". */
  presence?: Presence;
  /** Default 40. */
  level?: bigint;
  /** Make every new character a friend of this one. */
  friendOf?: bigint;
  /** Put every new character in this clan. */
  clanId?: bigint;
}

/** Drives the local mobile API's test-control routes; ids travel as exact 64-bit integers. */
export class ControlClient {
  constructor(
    readonly origin: string,
    private readonly fetch: Fetch = nodeFetch,
  ) {}

  private async call(method: string, path: string, body?: object): Promise<JsonObject> {
    // Every change is sent as JSON: the server takes no other type on these routes.
    const response = await this.fetch(`${this.origin}/_control/${path}`, {
      method,
      headers: method === 'GET' ? undefined : { 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : stringifyJson(body ?? {}),
    });
    const text = await response.text();
    const value = parseJson(text);
    if (response.status !== 200 || !isJsonObject(value)) throw new Error(`Control ${method} ${path}: ${response.status} ${text}`);
    return value;
  }

  /** A fresh world from the seed: sessions, faults, requests, pushes and approvals are gone. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  async addFault(fault: FaultSpec): Promise<void> {
    await this.call('POST', 'faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  /** The next `times` saves to `path` (e.g. "characters/1001/preferences") answer 200 and store nothing. */
  async discardSaves(path: string, times = 1, method: FaultSpec['method'] = 'PUT'): Promise<void> {
    await this.addFault({ method, path, discard: true, times });
  }

  async approve(login: string, approvalCode: string): Promise<void> {
    await this.call('POST', 'admin/approve', { login, approvalCode });
  }

  async requests(): Promise<RecordedRequest[]> {
    return (await this.call('GET', 'requests')).requests as unknown as RecordedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  /** Every push sent, oldest first. */
  async outbox(): Promise<OutboxPush[]> {
    return (await this.call('GET', 'outbox')).pushes as unknown as OutboxPush[];
  }

  /** The test pushes that POST devices/test sent, oldest first. */
  async testPushes(): Promise<OutboxPush[]> {
    return (await this.outbox()).filter((p) => p.cause === 'test');
  }

  async clearOutbox(): Promise<void> {
    await this.call('DELETE', 'outbox');
  }

  /** A character starts entering the game; resolves to the number of pushes sent. */
  async enter(characterId: bigint): Promise<number> {
    return Number((await this.call('POST', 'world/enter', { characterId })).pushes);
  }

  async leave(characterId: bigint): Promise<void> {
    await this.call('POST', 'world/leave', { characterId });
  }

  /** Sets a character's presence ("online" enters the game as `enter` does); resolves to the pushes sent. */
  async presence(characterId: bigint, presence: Presence): Promise<number> {
    return Number((await this.call('POST', 'world/presence', { characterId, presence })).pushes);
  }

  /** Adds `count` characters (each on its own account); resolves to the first and last new id. */
  async populate(count: number, options: PopulateOptions = {}): Promise<{ firstId: bigint; lastId: bigint }> {
    const answer = await this.call('POST', 'world/populate', { count: BigInt(count), ...options });
    return { firstId: answer.firstId as bigint, lastId: answer.lastId as bigint };
  }

  /**
   * Adds generated entries for long lists: valid names numbered on from earlier growth
   * ("Друг 00001", "Соратник 00001", "Гравець 00001", "Епік 00001", "Рейдбос 00001"), distinct
   * ids, presence taking turns online, offline, offline mode; bosses' states take turns, dead ones
   * with a respawn window. The answers carry lists up to the server's `listLimits`.
   */
  async grow(login: string, counts: GrowCounts): Promise<void> {
    await this.call('POST', 'world/grow', { login, ...counts });
  }

  /** Adds a journal line for a character, `minutesAgo` before now (default 0); presence is unchanged. */
  async journal(characterId: bigint, kind: JournalKind, minutesAgo = 0): Promise<void> {
    await this.call('POST', 'world/journal', { characterId, kind, minutesAgo });
  }

  /** A boss appears or dies (with its window as given); resolves to the number of pushes sent. */
  async boss(bossId: bigint, state: BossState, death: DeathOptions = {}): Promise<number> {
    return Number((await this.call('POST', 'world/boss', { bossId, state, ...death })).pushes);
  }

  /** The alert extensions the server supports from now on (a reset brings back all three). */
  async extensions(supported: readonly string[]): Promise<void> {
    await this.call('POST', 'extensions', { supported });
  }

  /** Ends every session of the login (in any letter case): its next call gets 401. */
  async expireSessions(login: string): Promise<void> {
    await this.call('POST', 'sessions/expire', { login });
  }
}
