import { stringifyJson, type JsonObject, type JsonValue } from '../src/lib/json';

/** One request to the mobile API as the tests see it: secrets are masked, headers only noted. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query?: string;
  readonly auth: boolean;
  readonly deviceProof: boolean;
  /** The JSON object sent, masked; absent for no body, a body of another kind, or one too long to keep. */
  readonly body?: JsonObject;
  /** Instead of `body` when the masked body's JSON text is longer than that: its first `LOGGED_BODY_BYTES` bytes. */
  readonly bodyStart?: string;
}

/** The newest requests kept, and how much of a body: enough for any test, little enough to hold. */
export const REQUEST_LOG_SIZE = 1000;
export const LOGGED_BODY_BYTES = 4096;

const SECRET_MEMBERS = new Set(['password', 'adminDeviceProof', 'adminEnrollmentToken', 'fcmToken']);

export function masked(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(masked);
  if (value === null || typeof value !== 'object') return value;
  const copy: JsonObject = {};
  for (const [key, member] of Object.entries(value)) {
    Object.defineProperty(copy, key, { value: SECRET_MEMBERS.has(key) ? '***' : masked(member), enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** The first `max` bytes of a UTF-8 text, never ending in half a character. */
function utf8Start(text: string, max: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return text;
  let end = max;
  // Back up over continuation bytes to the start of the character that does not fit.
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

/** The requests the control routes show: a ring of the newest `REQUEST_LOG_SIZE`, bodies masked and cut. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  /** Where the next entry goes once the ring is full. */
  private next = 0;

  add(request: Omit<RecordedRequest, 'body' | 'bodyStart'>, body?: JsonObject): void {
    let entry: RecordedRequest = request;
    if (body !== undefined) {
      const shown = masked(body) as JsonObject;
      const text = stringifyJson(shown);
      entry = Buffer.byteLength(text) <= LOGGED_BODY_BYTES ? { ...request, body: shown } : { ...request, bodyStart: utf8Start(text, LOGGED_BODY_BYTES) };
    }
    if (this.entries.length < REQUEST_LOG_SIZE) {
      this.entries.push(entry);
    } else {
      this.entries[this.next] = entry;
      this.next = (this.next + 1) % REQUEST_LOG_SIZE;
    }
  }

  /** Oldest first. */
  list(): RecordedRequest[] {
    return [...this.entries.slice(this.next), ...this.entries.slice(0, this.next)];
  }

  clear(): void {
    this.entries = [];
    this.next = 0;
  }
}
