import { FormatFailure } from '../../lib/failures';
import { readJsonText, stringifyJson, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';
import { FAIL, isTrue, kind, passedOver, record, shown, type Kind } from './fields';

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

const SHOWN = shown(asText);

/** An admin answer's list: its objects' records (other elements left out) and how many elements it had. */
interface ShownList<R> {
  readonly records: readonly R[];
  readonly elements: number;
}

const NO_LIST: ShownList<never> = Object.freeze({ records: Object.freeze([]), elements: -1 });

function shownList<R>(of: Kind<R>): Kind<ShownList<R>> {
  const tree = (value: JsonValue | undefined): ShownList<R> => {
    if (!Array.isArray(value)) return NO_LIST;
    const records = value.map(of.tree).filter((read): read is R => read !== FAIL);
    return { records, elements: value.length };
  };
  const text = (json: JsonReader, depth: number): ShownList<R> => {
    json.checkDepth(depth);
    if (json.peek() !== 0x5b) {
      json.value(depth);
      return NO_LIST;
    }
    const records: R[] = [];
    let elements = 0;
    for (let more = json.item(true); more; more = json.item(false)) {
      elements++;
      const read = of.text(json, depth + 1);
      if (read !== FAIL) records.push(read);
    }
    return { records, elements };
  };
  // Shown as received: the engine's parse keeps no lexeme.
  return kind({ tree, text, parsed: () => FAIL });
}

// Each record of a list is lenient and reads numbers it does not show past (`passNumbers`); the
// player's id is not shown, named only so that its name is not read as a text.
const PLAYER = record(
  [
    ['name', SHOWN],
    ['level', SHOWN],
    ['clanId', SHOWN],
    ['id', passedOver],
  ],
  (name, level, clanId): AdminPlayer => ({ name, level, clanId }),
  undefined,
  true,
);

const OVERVIEW = record(
  [
    ['players', shownList(PLAYER)],
    ['charactersOnline', SHOWN],
    ['accountsOnline', SHOWN],
    ['observedAt', SHOWN],
    ['truncated', isTrue],
  ],
  (players, charactersOnline, accountsOnline, observedAt, truncated): AdminOverview => ({
    charactersOnline,
    accountsOnline,
    observedAt,
    players: players.records,
    nobodyOnline: players.elements === 0,
    truncated,
  }),
);

const BOSS = record(
  [
    ['name', SHOWN],
    ['level', SHOWN],
    ['kind', SHOWN],
    ['databaseStatus', SHOWN],
    ['respawnAt', SHOWN],
  ],
  (name, level, kind, databaseStatus, respawnAt): AdminBoss => ({ name, level, kind, databaseStatus, respawnAt }),
  undefined,
  true,
);

const BOSS_LIST = record([['bosses', shownList(BOSS)]], (bosses): AdminBossList => ({ bosses: bosses.records }));

// Only a text can read "character_logout": any other value's JSON text differs from it.
const EVENT = record(
  [
    ['kind', SHOWN],
    ['name', SHOWN],
    ['at', SHOWN],
  ],
  (kind, name, at): AdminEvent => ({ logout: kind === 'character_logout', name, at }),
  undefined,
  true,
);

const JOURNAL = record([['events', shownList(EVENT)]], (events): AdminJournal => ({ events: events.records }));

/** An answer read by its lenient description: parsed, it is an object, so it never fails. */
function treeAnswer<R>(of: Kind<R>): (answer: JsonObject) => R {
  return (answer) => of.tree(answer) as R;
}

/** An answer text read in one pass; only an answer that is no object fails, as when parsing. */
function answerText<R>(of: Kind<R>): (text: string) => R {
  return (text) => {
    const read = readJsonText(text, (json) => of.text(json, 0));
    if (read === FAIL) throw new FormatFailure('Unexpected response');
    return read;
  };
}

export const readAdminOverview = treeAnswer(OVERVIEW);
export const readAdminBosses = treeAnswer(BOSS_LIST);
export const readAdminJournal = treeAnswer(JOURNAL);
/** The answer texts read in one pass: the records of the parsed answers, each value's text as written. */
export const decodeAdminOverview = answerText(OVERVIEW);
export const decodeAdminBosses = answerText(BOSS_LIST);
export const decodeAdminJournal = answerText(JOURNAL);

/** The app's readers of the administrator answer texts. */
export const adminDecoders: { readonly [R in AdminResource]: (text: string) => AdminRecords[R] } = {
  overview: decodeAdminOverview,
  bosses: decodeAdminBosses,
  journal: decodeAdminJournal,
};
