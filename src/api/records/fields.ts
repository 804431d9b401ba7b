import { FormatFailure } from '../../lib/failures';
import { parseIsoDateTime } from '../../lib/isoTime';
import type { JsonValue } from '../../lib/json';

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

/**
 * An ISO 8601 date-time text as an instant: "Z" or an offset is UTC, no zone is local time, a date
 * alone is local midnight. Undefined for anything else, a non-text or an impossible date included.
 */
export function readDateTime(value: JsonValue | undefined): Date | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}
