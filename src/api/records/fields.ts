import { FormatFailure } from '../../lib/failures';
import { parseIsoDateTime } from '../../lib/isoTime';
import { isJsonObject, type JsonObject, type JsonReader, type JsonValue } from '../../lib/json';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer of the signed 64-bit range: ids and levels. A fractional number is none. */
export function isInt64(value: JsonValue | undefined): value is bigint {
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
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
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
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
