import { FormatFailure } from '../../lib/failures';
import { isJsonObject, readJsonText, stringifyJson, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';

/**
 * The administrator answers are shown as they come: every value a text as received (a number as
 * its digits), missing or null left out. What cannot be drawn is left out instead of failing the
 * whole page, so these readers never refuse an answer. The app reads each answer from its text
 * (`decodeAdmin…`), where a number keeps the lexeme it was written with; a parsed answer
 * (`readAdmin…`, for tools and tests) holds a fraction or an exponent only as a double, written
 * back as `String` gives it.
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
const PLAYER_SHOWN = 3;

/**
 * The answer text of GET "admin/overview" read in one pass, the player list built as it is read:
 * the record and the failures of `readAdminOverview` of the parsed answer, each value's text as
 * written.
 */
export function decodeAdminOverview(text: string): AdminOverview {
  return wholeAnswer(readJsonText(text, readOverview));
}

/** A record read from a whole text; undefined (an answer that is no object) fails only then, as when parsing. */
function wholeAnswer<T>(record: T | undefined): T {
  if (record === undefined) throw new FormatFailure('Unexpected response');
  return record;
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
        const list = readShownObjects(json, 1, PLAYER_FIELDS, PLAYER_SHOWN, ([name, level, clanId]) => ({ name, level, clanId }));
        players = list?.records ?? [];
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

/** The records made of a list's objects and how many elements it had. */
interface ShownObjects<R> {
  readonly records: R[];
  readonly elements: number;
}

/**
 * A list whose objects are read for the first `shown` of `names`, each as `textAt` gives it, and
 * made into records by `make` (handed one buffer, reused for every object); other members are
 * read past, elements that are not objects left out. Undefined for a value that is no list.
 */
function readShownObjects<R>(
  json: JsonReader,
  depth: number,
  names: readonly string[],
  shown: number,
  make: (texts: readonly (string | undefined)[]) => R,
): ShownObjects<R> | undefined {
  json.checkDepth(depth);
  if (json.peek() !== 0x5b) {
    json.value(depth);
    return undefined;
  }
  const records: R[] = [];
  const texts = new Array<string | undefined>(shown);
  let elements = 0;
  for (let more = json.item(true); more; more = json.item(false)) {
    elements++;
    json.checkDepth(depth + 1);
    if (json.peek() !== 0x7b) {
      json.value(depth + 1);
      continue;
    }
    texts.fill(undefined);
    for (let key = json.keyIn(true, names); key >= 0; key = json.keyIn(false, names)) {
      if (key < shown) texts[key] = textAt(json, depth + 2);
      // A number is read past as one would be, without making its value.
      else if (json.atNumber()) json.isInt64(depth + 2);
      else json.value(depth + 2);
    }
    records.push(make(texts));
  }
  return { records, elements };
}

/**
 * A value as received: a text unchanged, null as none, anything else (a number, true or false, a
 * list, an object) in the JSON text it was written with.
 */
function textAt(json: JsonReader, depth: number): string | undefined {
  json.checkDepth(depth);
  const c = json.peek();
  if (c === 0x22) return json.string();
  if (c === 0x6e) return asText(json.value(depth));
  return json.valueText(depth);
}

/** An answer object whose one list member `list` is read with `readShownObjects`: its records. */
function readListAnswer<R>(text: string, list: string, names: readonly string[], make: (texts: readonly (string | undefined)[]) => R): R[] {
  const members = [list];
  return wholeAnswer(
    readJsonText(text, (json) => {
      json.checkDepth(0);
      if (json.peek() !== 0x7b) {
        json.value(0);
        return undefined;
      }
      let records: R[] = [];
      for (let key = json.keyIn(true, members); key >= 0; key = json.keyIn(false, members)) {
        if (key === 0) records = readShownObjects(json, 1, names, names.length, make)?.records ?? [];
        else json.value(1);
      }
      return records;
    }),
  );
}

const BOSS_FIELDS = ['name', 'level', 'kind', 'databaseStatus', 'respawnAt'];

/** The answer text of GET "admin/bosses" read in one pass: `readAdminBosses` of the parsed answer, each value's text as written. */
export function decodeAdminBosses(text: string): AdminBossList {
  const bosses = readListAnswer(text, 'bosses', BOSS_FIELDS, ([name, level, kind, databaseStatus, respawnAt]) => ({ name, level, kind, databaseStatus, respawnAt }));
  return { bosses };
}

const EVENT_FIELDS = ['kind', 'name', 'at'];

/** The answer text of GET "admin/journal" read in one pass: `readAdminJournal` of the parsed answer, each value's text as written. */
export function decodeAdminJournal(text: string): AdminJournal {
  // Only a text can read "character_logout": any other value's JSON text differs from it.
  return { events: readListAnswer(text, 'events', EVENT_FIELDS, ([kind, name, at]) => ({ logout: kind === 'character_logout', name, at })) };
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

/** The app's readers of the administrator answer texts. */
export const adminDecoders: { readonly [R in AdminResource]: (text: string) => AdminRecords[R] } = {
  overview: decodeAdminOverview,
  bosses: decodeAdminBosses,
  journal: decodeAdminJournal,
};
