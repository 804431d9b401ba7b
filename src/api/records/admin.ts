import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../../lib/json';

/**
 * The administrator answers are shown as they come: every value a text as received (a number as
 * its digits), missing or null left out. What cannot be drawn is left out instead of failing the
 * whole page, so these readers never refuse an answer.
 */
export function asText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

/** The objects of an answer's array member; elements that are not objects are left out. */
function objects(answer: JsonObject, member: string): JsonObject[] {
  const list = answer[member];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export interface AdminPlayer {
  readonly name?: string;
  readonly level?: string;
  readonly clanId?: string;
}

/** GET "admin/overview": who is online on the whole server. */
export interface AdminOverview {
  readonly charactersOnline?: string;
  readonly accountsOnline?: string;
  readonly observedAt?: string;
  readonly players: readonly AdminPlayer[];
  /** "players" came as an empty array: the database says nobody is online. */
  readonly nobodyOnline: boolean;
  /** Only the JSON value true cuts the list; the text "true" does not. */
  readonly truncated: boolean;
}

export interface AdminBoss {
  readonly name?: string;
  readonly level?: string;
  readonly kind?: string;
  readonly databaseStatus?: string;
  readonly respawnAt?: string;
}

/** GET "admin/bosses": the raid boss timers as the database records them. */
export interface AdminBossList {
  readonly bosses: readonly AdminBoss[];
}

export interface AdminEvent {
  readonly logout: boolean;
  readonly name?: string;
  readonly at?: string;
}

/** GET "admin/journal": logins and logouts since the journal was connected. */
export interface AdminJournal {
  readonly events: readonly AdminEvent[];
}

export interface AdminRecords {
  overview: AdminOverview;
  bosses: AdminBossList;
  journal: AdminJournal;
}

export type AdminResource = keyof AdminRecords;

export function readAdminOverview(answer: JsonObject): AdminOverview {
  const players = answer.players;
  return {
    charactersOnline: asText(answer.charactersOnline),
    accountsOnline: asText(answer.accountsOnline),
    observedAt: asText(answer.observedAt),
    players: objects(answer, 'players').map((p) => ({ name: asText(p.name), level: asText(p.level), clanId: asText(p.clanId) })),
    nobodyOnline: Array.isArray(players) && players.length === 0,
    truncated: answer.truncated === true,
  };
}

export function readAdminBosses(answer: JsonObject): AdminBossList {
  return {
    bosses: objects(answer, 'bosses').map((b) => ({
      name: asText(b.name),
      level: asText(b.level),
      kind: asText(b.kind),
      databaseStatus: asText(b.databaseStatus),
      respawnAt: asText(b.respawnAt),
    })),
  };
}

export function readAdminJournal(answer: JsonObject): AdminJournal {
  return {
    events: objects(answer, 'events').map((e) => ({ logout: e.kind === 'character_logout', name: asText(e.name), at: asText(e.at) })),
  };
}

export const adminReaders: { readonly [R in AdminResource]: (answer: JsonObject) => AdminRecords[R] } = {
  overview: readAdminOverview,
  bosses: readAdminBosses,
  journal: readAdminJournal,
};
