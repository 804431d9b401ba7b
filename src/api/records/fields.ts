import { FormatFailure } from '../../lib/failures';
import { parseIsoDateTime } from '../../lib/isoTime';
import { isJsonObject, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer of the signed 64-bit range: ids and levels. A fractional number is none. */
export function isInt64(value: JsonValue | undefined): value is bigint {
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}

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

/** The value as a signed 64-bit integer, or a `FormatFailure` with the field's message. */
export function readInt64(value: JsonValue | undefined, message: string): bigint {
  if (!isInt64(value)) throw new FormatFailure(message);
  return value;
}

/** Whether the value is one of the texts listed (a status, a kind). */
export function isOneOf<T extends string>(list: readonly T[], value: JsonValue | undefined): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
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
  if (typeof value !== 'string') return undefined;
  const instant = zonedInstant(value);
  return instant === undefined ? parseIsoDateTime(value) : new Date(instant);
}

/** The two digits at `at` as a number, or NaN. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 0x30;
  const low = text.charCodeAt(at + 1) - 0x30;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : NaN;
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DAY_MS = 86_400_000;

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (year 0 or later). */
function civilDays(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The form answers carry by the thousand, "YYYY-MM-DDTHH:MM:SS" with an optional ".sss" and "Z"
 * or "±HH:MM", read without the general parser: its milliseconds since the epoch, or undefined for
 * any other text (or an unusual one: a year before 100, hour 24, the 29th of February), which the
 * general parser then reads.
 */
function zonedInstant(text: string): number | undefined {
  const fraction = text.charCodeAt(19) === 0x2e ? 4 : 0;
  const zoneAt = 19 + fraction;
  const zone = text.length === zoneAt + 1 ? 0 : text.length === zoneAt + 6 ? 1 : -1;
  if (zone < 0) return undefined;
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54 || text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return undefined;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hours = twoDigits(text, 11);
  const minutes = twoDigits(text, 14);
  const seconds = twoDigits(text, 17);
  const hundreds = text.charCodeAt(20) - 0x30;
  const millis = fraction === 0 ? 0 : hundreds >= 0 && hundreds <= 9 ? hundreds * 100 + twoDigits(text, 21) : NaN;
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= DAYS_IN_MONTH[month - 1]!)) return undefined;
  if (month === 2 && day === 29) return undefined;
  if (!(hours < 24 && minutes < 60 && seconds < 60 && Number.isInteger(millis))) return undefined;
  const wall = civilDays(year, month, day) * DAY_MS + ((hours * 60 + minutes) * 60 + seconds) * 1000 + millis;
  if (zone === 0) return text.charCodeAt(zoneAt) === 0x5a ? wall : undefined;
  const sign = text.charCodeAt(zoneAt) === 0x2b ? -1 : text.charCodeAt(zoneAt) === 0x2d ? 1 : 0;
  const zoneHours = twoDigits(text, zoneAt + 1);
  const zoneMinutes = twoDigits(text, zoneAt + 4);
  if (sign === 0 || text.charCodeAt(zoneAt + 3) !== 0x3a || !(zoneHours >= 0 && zoneMinutes <= 59)) return undefined;
  return wall + sign * (zoneHours * 3_600_000 + zoneMinutes * 60_000);
}

/** A list of records read straight from the text: its records, or the failure its checks end in. */
export class ReadList<R> {
  constructor(
    readonly records: readonly R[],
    readonly failure: string | undefined,
  ) {}
}

/**
 * A list read straight from the text with `readOne` (undefined: that record fails its checks, and
 * the list ends in `recordFailure` once read to its end); anything but a list ends in `notAList`.
 */
export function readRecordList<R>(
  json: JsonReader,
  depth: number,
  readOne: (json: JsonReader, depth: number) => R | undefined,
  notAList: string,
  recordFailure: string,
): ReadList<R> {
  json.checkDepth(depth);
  if (json.peek() !== 0x5b) {
    json.value(depth);
    return new ReadList<R>([], notAList);
  }
  const records: R[] = [];
  let failure: string | undefined;
  for (let more = json.item(true); more; more = json.item(false)) {
    const record = readOne(json, depth + 1);
    if (record === undefined) failure = recordFailure;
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
