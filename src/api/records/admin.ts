import { FormatFailure } from '../../lib/failures';
import { isJsonObject, readJsonText, stringifyJson, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';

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

const OVERVIEW_FIELDS = ['players', 'charactersOnline', 'accountsOnline', 'observedAt', 'truncated'];
// The id is not shown; named here only so that it is passed over without reading its name as a text.
const PLAYER_FIELDS = ['name', 'level', 'clanId', 'id'];

/**
 * The answer text of GET "admin/overview" read in one pass, the player list built as it is read:
 * the same record and the same failures as `readAdminOverview` of the parsed answer.
 */
export function decodeAdminOverview(text: string): AdminOverview {
  const overview = readJsonText(text, readOverview);
  // Known only once the whole text is read: a fault further on fails first, as when parsing.
  if (overview === undefined) throw new FormatFailure('Unexpected response');
  return overview;
}

function readOverview(json: JsonReader): AdminOverview | undefined {
  json.checkDepth(0);
  if (json.peek() !== 0x7b) {
    json.value(0);
    return undefined;
  }
  let charactersOnline: string | undefined;
  let accountsOnline: string | undefined;
  let observedAt: string | undefined;
  let players: AdminPlayer[] = [];
  let nobodyOnline = false;
  let truncated = false;
  for (let key = json.keyIn(true, OVERVIEW_FIELDS); key >= 0; key = json.keyIn(false, OVERVIEW_FIELDS)) {
    switch (key) {
      case 0: {
        const list = readPlayers(json, 1);
        players = list?.players ?? [];
        nobodyOnline = list?.elements === 0;
        break;
      }
      case 1:
        charactersOnline = textAt(json, 1);
        break;
      case 2:
        accountsOnline = textAt(json, 1);
        break;
      case 3:
        observedAt = textAt(json, 1);
        break;
      case 4:
        truncated = json.value(1) === true;
        break;
      default:
        json.value(1);
    }
  }
  return { charactersOnline, accountsOnline, observedAt, players, nobodyOnline, truncated };
}

/** A player list: the players of its objects and how many elements it had; undefined for a non-list. */
function readPlayers(json: JsonReader, depth: number): { players: AdminPlayer[]; elements: number } | undefined {
  json.checkDepth(depth);
  if (json.peek() !== 0x5b) {
    json.value(depth);
    return undefined;
  }
  const players: AdminPlayer[] = [];
  let elements = 0;
  for (let more = json.item(true); more; more = json.item(false)) {
    elements++;
    json.checkDepth(depth + 1);
    if (json.peek() !== 0x7b) {
      json.value(depth + 1);
      continue;
    }
    let name: string | undefined;
    let level: string | undefined;
    let clanId: string | undefined;
    for (let key = json.keyIn(true, PLAYER_FIELDS); key >= 0; key = json.keyIn(false, PLAYER_FIELDS)) {
      if (key === 0) name = textAt(json, depth + 2);
      else if (key === 1) level = textAt(json, depth + 2);
      else if (key === 2) clanId = textAt(json, depth + 2);
      // Read past as a number would be, without making its BigInt.
      else if (key === 3) json.isInt64(depth + 2);
      else json.value(depth + 2);
    }
    players.push({ name, level, clanId });
  }
  return { players, elements };
}

/** A value as `asText` shows it; texts and numbers are taken from the text without a JSON value. */
function textAt(json: JsonReader, depth: number): string | undefined {
  json.checkDepth(depth);
  if (json.peek() === 0x22) return json.string();
  if (json.atNumber()) return json.numberText();
  return asText(json.value(depth));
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
