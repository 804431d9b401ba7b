import { FormatFailure } from '../../lib/failures';
import { parseIsoDateTime } from '../../lib/isoTime';
import { bigIntOf, compactLength, INEXACT_FROM, INT64_DIGITS, INT64_MAX, INT64_MIN, integerLength, isInt64, isJsonObject, parseCompact, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';

const NUMBER_LEXEME = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * The integer a number lexeme names exactly ("7", "7.0" and "70e-1" all name 7), or undefined for
 * one that names a fraction or lies outside 64 bits. Read from the digits, never through a double,
 * which cannot tell 9007199254740993.0 from 9007199254740992.
 */
export function exactInteger(lexeme: string): bigint | undefined {
  const parts = NUMBER_LEXEME.exec(lexeme);
  if (!parts) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = parts as unknown as [string, string, string, string?, string?];
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return 0n;
  const significant = digits.replace(/0+$/, '');
  // Where the last significant digit stands: below the units is a fraction.
  const zeros = Number(exponent) - fraction.length + (digits.length - significant.length);
  if (zeros < 0 || significant.length + zeros > INT64_DIGITS) return undefined;
  const value = BigInt(`${sign}${significant}${'0'.repeat(zeros)}`);
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

/** Session tokens, installation ids and device proofs: 43 characters of the base64url alphabet. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_FORM.test(value);
}

/** An object of boolean switches, whole or a `FormatFailure` with the field's message. */
export function readFlags(value: JsonValue | undefined, message: string): Readonly<Record<string, boolean>> {
  if (!isJsonObject(value)) throw new FormatFailure(message);
  const entries = Object.entries(value);
  if (!entries.every(([, flag]) => typeof flag === 'boolean')) throw new FormatFailure(message);
  // Own members only, so a key such as "__proto__" stays a plain switch.
  return Object.freeze(Object.fromEntries(entries) as Record<string, boolean>);
}

/**
 * An ISO 8601 date-time text as an instant: "Z" or an offset is UTC, no zone is local time, a date
 * alone is local midnight. Undefined for anything else, a non-text or an impossible date included.
 */
export function readDateTime(value: JsonValue | undefined): Date | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

/** A list of records read straight from the text: its records, or the failure its checks end in. */
export class ReadList<R> {
  constructor(
    readonly records: readonly R[],
    readonly failure: string | undefined,
  ) {}
}

/**
 * A list read straight from the text, each record by `of` (a record that fails its checks ends the
 * list in `recordFailure` once read to its end); anything but a list ends in `notAList`.
 */
export function readRecordList<R>(json: JsonReader, depth: number, of: Kind<R>, notAList: string, recordFailure: string): ReadList<R> {
  json.checkDepth(depth);
  if (json.peek() !== 0x5b) {
    json.value(depth);
    return new ReadList<R>([], notAList);
  }
  const records: R[] = [];
  let failure: string | undefined;
  for (let more = json.item(true); more; more = json.item(false)) {
    const record = of.text(json, depth + 1);
    if (record === FAIL) failure = recordFailure;
    else if (failure === undefined) records.push(record);
  }
  return new ReadList(failure === undefined ? Object.freeze(records) : [], failure);
}

/** An object whose members are read by `member`; any other value is read as JSON. */
export function readFields<V>(
  json: JsonReader,
  depth: number,
  member: (json: JsonReader, key: string, depth: number) => V,
): { readonly [key: string]: V } | Exclude<JsonValue, JsonObject> {
  json.checkDepth(depth);
  if (json.peek() !== 0x7b) return json.value(depth) as Exclude<JsonValue, JsonObject>;
  const fields: Record<string, V> = {};
  for (let key = json.key(true); key !== undefined; key = json.key(false)) {
    define(fields, key, member(json, key, depth + 1));
  }
  return fields;
}

/** What a kind gives for a value that fails its checks. */
export const FAIL: unique symbol = Symbol('fails');
export type Fail = typeof FAIL;

/**
 * How one field of a record is read: from a parsed value (undefined: the member is missing), from
 * the text in one pass (the reader placed on the value, read whole at `depth`), and from the
 * engine's parse (`parsedAnswer`), numbers as doubles.
 */
export interface Kind<T> {
  readonly tree: (value: JsonValue | undefined) => T | Fail;
  readonly text: (json: JsonReader, depth: number) => T | Fail;
  /**
   * From the engine's parse of a present member at `depth`. An object or a list it reads it counts
   * (`counted`); a text, a number or null its record counts (a boolean too, through `compactLength`).
   */
  readonly parsed: (value: unknown, depth: number) => T | Fail;
  /** What a missing member gives. */
  readonly absent: T | Fail;
  /** The compact text of a value less its own part: `""` for a text (see `parsedAnswer`). */
  readonly frame?: string;
}

interface KindParts<T> {
  tree: Kind<T>['tree'];
  text: Kind<T>['text'];
  /** Unless given, the engine's value read as a parsed one, an object or a list counted whole. */
  parsed?: Kind<T>['parsed'];
  frame?: string;
}

export function kind<T>({ tree, text, parsed, frame }: KindParts<T>): Kind<T> {
  // A text is read from the engine's parse as from a parsed answer, and counted by its record.
  if (frame === '""') parsed ??= tree as Kind<T>['parsed'];
  const whole = (value: unknown, depth: number): T | Fail => {
    const read = tree(value as JsonValue);
    if (read !== FAIL && (typeof value === 'boolean' || (typeof value === 'object' && value !== null))) counted += compactLength(value, depth);
    return read;
  };
  return { tree, text, parsed: parsed ?? whole, absent: tree(undefined), frame };
}

/**
 * The compact length (see `compactLength`) of what the `parsed` readers read since it was last
 * set, so reading a record from the engine's parse takes no second walk over it.
 */
let counted = 0;

/** Whether the engine's parser reads an integer exactly: it has at most 15 digits. */
export const engineExact = (integer: bigint): boolean => integer < EXACT_BELOW && integer > -EXACT_BELOW;
const EXACT_BELOW = BigInt(INEXACT_FROM);

export const int64 = kind<bigint>({
  tree: (value) => (isInt64(value) ? value : FAIL),
  text: (json, depth) => json.int64(depth) ?? FAIL,
  // A double below 10^15 read from an integer lexeme is that integer; the length shows the lexeme was one.
  parsed: (value) => (typeof value === 'number' && value > -INEXACT_FROM && value < INEXACT_FROM && value % 1 === 0 ? bigIntOf(value) : FAIL),
  frame: '',
});

export const text = kind<string>({
  tree: (value) => (typeof value === 'string' ? value : FAIL),
  text: (json, depth) => json.textValue(depth) ?? FAIL,
  frame: '""',
});

/** One of the texts listed, as the list's own string. */
export function oneOf<T extends string>(list: readonly T[]): Kind<T> {
  return kind<T>({
    tree: (value) => list[list.indexOf(value as T)] ?? FAIL,
    text: (json, depth) => (json.textIn(depth, list) as T | undefined) ?? FAIL,
    frame: '""',
  });
}

export const dateTime = kind<Date>({
  tree: (value) => readDateTime(value) ?? FAIL,
  text: (json, depth) => {
    const written = json.textValue(depth);
    return (written === undefined ? undefined : readDateTime(written)) ?? FAIL;
  },
  frame: '""',
});

/** Missing or null: undefined. */
export function nullable<T>(of: Kind<T>): Kind<T | undefined> {
  return kind<T | undefined>({
    tree: (value) => (value === undefined || value === null ? undefined : of.tree(value)),
    text: (json, depth) => {
      if (json.peek() !== 0x6e) return of.text(json, depth);
      json.value(depth);
      return undefined;
    },
    parsed: (value, depth) => (value === null ? undefined : of.parsed(value, depth)),
  });
}

/** A value as received, for a page that shows it: see `asText`. Never fails. */
export function shown(asText: (value: JsonValue | undefined) => string | undefined): Kind<string | undefined> {
  return kind({
    tree: asText,
    text: (json, depth) => {
      json.checkDepth(depth);
      const c = json.peek();
      if (c === 0x22) return json.string();
      if (c === 0x6e) return asText(json.value(depth));
      return json.valueText(depth);
    },
    // The engine's parse keeps no lexeme.
    parsed: () => FAIL,
  });
}

/** The JSON value true, and nothing else. */
export const isTrue = kind<boolean>({
  tree: (value) => value === true,
  text: (json, depth) => json.value(depth) === true,
});

/** A number is read past as one would be, without making its value. */
function passOver(json: JsonReader, depth: number): void {
  if (json.atNumber()) json.isInt64(depth);
  else json.value(depth);
}

/** A member named only so that it is passed over (`passOver`). */
export const passedOver = kind<undefined>({
  tree: () => undefined,
  text: (json, depth) => {
    passOver(json, depth);
    return undefined;
  },
});

type Values<F> = { -readonly [K in keyof F]: F[K] extends readonly [string, Kind<infer T>] ? T : never };

/**
 * An object of the fields listed, made into a record by `make`. From a parsed value the fields are
 * checked in the order listed, and the first to fail throws `message`; from the text they are read
 * in the order written, a member named twice the last time, and a failure gives `FAIL`. Without a
 * message (a lenient record) a parsed value that is no object gives `FAIL` too. `make` takes the
 * values as its arguments (a list of thousands is read once, by code not optimised yet, where
 * unpacking an array runs the iterator protocol for every record). Other members are read past as
 * JSON, or by `passOver` when `passNumbers` (for a list of thousands of such records).
 */
export function record<const F extends readonly (readonly [string, Kind<unknown>])[], R>(
  fields: F,
  make: (...values: Values<F>) => R,
  message?: string,
  passNumbers = false,
): Kind<R> & { readonly names: readonly string[]; readonly frame: string } {
  const names = fields.map(([name]) => name);
  const kinds = fields.map(([, of]) => of);
  const absent = kinds.map((of) => of.absent);
  const values = [...absent] as unknown[];
  const count = kinds.length;
  const fail = (): Fail => {
    values.fill(undefined);
    if (message === undefined) return FAIL;
    throw new FormatFailure(message);
  };
  // The buffer is emptied once a record is made: kept, it would hold the last record's values (an
  // answer's whole list, for an answer) until the next one of its kind is read.
  const made = (): R => {
    const built = make(...(values as Values<F>));
    for (let i = 0; i < count; i++) values[i] = undefined;
    return built;
  };
  const tree = (value: JsonValue | undefined): R | Fail => {
    if (!isJsonObject(value)) return fail();
    for (let i = 0; i < count; i++) {
      const read = kinds[i]!.tree(value[names[i]!]);
      if (read === FAIL) return fail();
      values[i] = read;
    }
    return made();
  };
  const text = (json: JsonReader, depth: number): R | Fail => {
    json.checkDepth(depth);
    if (json.peek() !== 0x7b) {
      json.value(depth);
      return FAIL;
    }
    for (let i = 0; i < count; i++) values[i] = absent[i];
    for (let key = json.keyIn(true, names); key >= 0; key = json.keyIn(false, names)) {
      if (key < count) values[key] = kinds[key]!.text(json, depth + 1);
      else if (passNumbers) passOver(json, depth + 1);
      else json.value(depth + 1);
    }
    for (let i = 0; i < count; i++) {
      if (values[i] !== FAIL) continue;
      values.fill(undefined);
      return FAIL;
    }
    return made();
  };
  // Only the members named count: a text holding any other is longer, and left to the one-pass reading.
  const nameLengths = names.map((name) => name.length + 3);
  const parsed = (value: unknown, depth: number): R | Fail => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return FAIL;
    let present = 0;
    let size = 1;
    for (let i = 0; i < count; i++) {
      const member = (value as Record<string, unknown>)[names[i]!];
      let read = absent[i];
      if (member !== undefined) {
        present++;
        // A text, a number or null is counted here; an object or a list by its reader.
        size += nameLengths[i]! + (typeof member === 'string' ? member.length + 2 : typeof member === 'number' ? integerLength(member) : member === null ? 4 : 0);
        read = kinds[i]!.parsed(member, depth + 1);
      }
      if (read === FAIL) {
        values.fill(undefined);
        return FAIL;
      }
      values[i] = read;
    }
    counted += size + Math.max(present, 1);
    return made();
  };
  // The members a record must have, each with the fixed part of its compact text.
  const required = fields.filter(([, of]) => of.absent === FAIL).map(([name, of]) => `"${name}":${of.frame ?? ''}`);
  return { tree, text, parsed, absent: FAIL, frame: `{${required.join(',')}}`, names };
}

/**
 * Where an answer holds lists of records: a member name with the record of its list's elements, or
 * with the lists of the object it holds (a clan and its members).
 */
export interface ListsOf {
  readonly [member: string]: Kind<unknown> | ListsOf;
}

/** An answer's members, its lists already read into records. */
export type AnswerFields<R> = { readonly [key: string]: JsonValue | ReadList<R> | AnswerFields<R> | undefined };

/**
 * The answer through the engine's parser, when that reads it as the one-pass reading does: the
 * lists of `lists` read into records, every other member as the integer-keeping reader gives it;
 * undefined for any other text (a faulty one included), for the one-pass reading to read and to
 * name the fault of. The engine's parse is taken only when the text is just as long as the
 * compact text of what was read (see `compactLength`): then nothing in it went unread, was
 * repeated, too deep or a number read otherwise. A text that opens more objects and lists than
 * one in `span` code units is left to the one-pass reading: the engine's parser is slow over deep
 * nesting (4 MiB of "[" take it a hundred times as long as the one-pass reading takes to refuse them).
 */
export function parsedAnswer<R>(text: string, lists: ListsOf, span: number): AnswerFields<R> | undefined {
  if (longIdFirst(text) || !openersFit(text, span)) return undefined;
  const tree = parseCompact(text);
  if (tree === undefined) return undefined;
  const read = parsedMembers<R>(tree, lists, 1);
  return read !== undefined && read.length === text.length ? read.fields : undefined;
}

/**
 * Whether the first record of the first list holds an integer of 16 digits or more: then the ids
 * are of a kind the engine's parser may not read exactly, and its parse would most likely be in
 * vain. Only a guess, which spares that parse; the length settles what the parse is worth.
 */
function longIdFirst(text: string): boolean {
  const start = text.indexOf('[{');
  if (start < 0) return false;
  const end = text.indexOf('}', start);
  return LONG_INTEGER.test(text.slice(start, end < 0 ? text.length : end));
}

const LONG_INTEGER = /[:,[]-?\d{16}/;

function openersFit(text: string, span: number): boolean {
  let left = 8 + text.length / span;
  for (let at = text.indexOf('{'); at >= 0; at = text.indexOf('{', at + 1)) if (--left < 0) return false;
  for (let at = text.indexOf('['); at >= 0; at = text.indexOf('[', at + 1)) if (--left < 0) return false;
  return true;
}

const isKind = (of: Kind<unknown> | ListsOf): of is Kind<unknown> => typeof of.text === 'function';

function parsedMembers<R>(object: Readonly<Record<string, unknown>>, lists: ListsOf, depth: number): { fields: AnswerFields<R>; length: number } | undefined {
  const fields: Record<string, AnswerFields<R>[string]> = {};
  const keys = Object.keys(object);
  let length = 1 + Math.max(keys.length, 1);
  for (const key of keys) {
    const value = object[key];
    const of = Object.prototype.hasOwnProperty.call(lists, key) ? lists[key] : undefined;
    let read: AnswerFields<R>[string];
    let size: number;
    // Anything but a list or an object where one is described (no clan: null) is a plain value.
    if (of === undefined || !(isKind(of) ? Array.isArray(value) : isJsonObject(value))) {
      size = compactLength(value, depth);
      read = Number.isNaN(size) ? undefined : exact(value);
    } else if (isKind(of)) {
      ({ read, size } = parsedRecords<R>(value as unknown[], of, depth));
    } else {
      const inner = parsedMembers<R>(value as Readonly<Record<string, unknown>>, of, depth + 1);
      if (inner === undefined) return undefined;
      ({ fields: read, length: size } = inner);
    }
    if (Number.isNaN(size)) return undefined;
    length += key.length + 3 + size;
    define(fields, key, read);
  }
  return { fields, length };
}

/** A list of records from the engine's parse at `depth`, and its compact length: NaN when a record fails. */
function parsedRecords<R>(list: readonly unknown[], of: Kind<unknown>, depth: number): { read: ReadList<R> | undefined; size: number } {
  const records: unknown[] = [];
  counted = 1 + Math.max(list.length, 1);
  for (const element of list) {
    const record = of.parsed(element, depth + 1);
    if (record === FAIL) return { read: undefined, size: NaN };
    records.push(record);
  }
  return { read: new ReadList(Object.freeze(records) as readonly R[], undefined), size: counted };
}

/** A value of the engine's parse as the integer-keeping reader gives it: its numbers (integers below 10^15 here) as `bigint`. */
function exact(value: unknown): JsonValue {
  if (typeof value === 'number') return bigIntOf(value);
  if (Array.isArray(value)) return value.map(exact);
  if (!isJsonObject(value)) return value as JsonValue;
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) define(copy, key, exact(value[key]));
  return copy;
}

/** A member named "__proto__" stays a plain member, as in a parsed answer. */
function define<V>(object: Record<string, V>, key: string, value: V): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  else object[key] = value;
}
