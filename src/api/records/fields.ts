import { FormatFailure } from '../../lib/failures';
import { parseIsoDateTime } from '../../lib/isoTime';
import { INT64_MAX, INT64_MIN, isInt64, isJsonObject, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';

export { isInt64 } from '../../lib/json';

const NUMBER_LEXEME = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
const INT64_DIGITS = 19;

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
    const value = member(json, key, depth + 1);
    // A member named "__proto__" stays a plain member, as in a parsed answer.
    if (key === '__proto__') Object.defineProperty(fields, key, { value, enumerable: true, writable: true, configurable: true });
    else fields[key] = value;
  }
  return fields;
}

/** What a kind gives for a value that fails its checks. */
export const FAIL: unique symbol = Symbol('fails');
export type Fail = typeof FAIL;

/**
 * How one field of a record is read, from a parsed value (undefined: the member is missing) and
 * from the text in one pass (the reader placed on the value, read whole at `depth`).
 */
export interface Kind<T> {
  readonly tree: (value: JsonValue | undefined) => T | Fail;
  readonly text: (json: JsonReader, depth: number) => T | Fail;
  /** What a missing member gives. */
  readonly absent: T | Fail;
  /** The compact text of a value less its own part: `""` for a text (see `parsedSnapshot`). */
  readonly frame?: string;
}

function kind<T>(tree: Kind<T>['tree'], text: Kind<T>['text'], frame?: string): Kind<T> {
  return { tree, text, absent: tree(undefined), frame };
}

export const int64 = kind<bigint>(
  (value) => (isInt64(value) ? value : FAIL),
  (json, depth) => json.int64(depth) ?? FAIL,
  '',
);

export const text = kind<string>(
  (value) => (typeof value === 'string' ? value : FAIL),
  (json, depth) => json.textValue(depth) ?? FAIL,
  '""',
);

/** One of the texts listed, as the list's own string. */
export function oneOf<T extends string>(list: readonly T[]): Kind<T> {
  return kind<T>(
    (value) => list[list.indexOf(value as T)] ?? FAIL,
    (json, depth) => (json.textIn(depth, list) as T | undefined) ?? FAIL,
    '""',
  );
}

export const dateTime = kind<Date>(
  (value) => readDateTime(value) ?? FAIL,
  (json, depth) => {
    const written = json.textValue(depth);
    return (written === undefined ? undefined : readDateTime(written)) ?? FAIL;
  },
  '""',
);

/** Missing or null: undefined. */
export function nullable<T>(of: Kind<T>): Kind<T | undefined> {
  return kind<T | undefined>(
    (value) => (value === undefined || value === null ? undefined : of.tree(value)),
    (json, depth) => {
      if (json.peek() !== 0x6e) return of.text(json, depth);
      json.value(depth);
      return undefined;
    },
  );
}

/** A value as received, for a page that shows it: see `asText`. Never fails. */
export function shown(asText: (value: JsonValue | undefined) => string | undefined): Kind<string | undefined> {
  return kind(asText, (json, depth) => {
    json.checkDepth(depth);
    const c = json.peek();
    if (c === 0x22) return json.string();
    if (c === 0x6e) return asText(json.value(depth));
    return json.valueText(depth);
  });
}

/** The JSON value true, and nothing else. */
export const isTrue = kind<boolean>(
  (value) => value === true,
  (json, depth) => json.value(depth) === true,
);

/** A number is read past as one would be, without making its value. */
function passOver(json: JsonReader, depth: number): void {
  if (json.atNumber()) json.isInt64(depth);
  else json.value(depth);
}

/** A member named only so that it is passed over (`passOver`). */
export const passedOver = kind<undefined>(
  () => undefined,
  (json, depth) => {
    passOver(json, depth);
    return undefined;
  },
);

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
  // The members a record must have, each with the fixed part of its compact text.
  const required = fields.filter(([, of]) => of.absent === FAIL).map(([name, of]) => `"${name}":${of.frame ?? ''}`);
  return { tree, text, absent: FAIL, frame: `{${required.join(',')}}`, names };
}
