import type { JsonObject } from '../src/lib/json';
import { Refusal } from './world';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;
const MAX_DELAY_MS = 10 * 60_000;
/** Room for a generated body well past any limit a client sets for itself. */
export const MAX_GENERATED_BYTES = 256 * 1024 * 1024;
/** The smallest generated body: `{"padding":""}`. */
export const MIN_GENERATED_BYTES = 14;

/** A planned misbehaviour of the mobile API for requests that match it. */
export interface Fault {
  readonly method?: (typeof METHODS)[number];
  /** Relative to /mobile/v1/; a trailing "*" matches every path that starts with the rest. */
  readonly path: string;
  readonly delayMs: number;
  readonly status?: number;
  readonly body?: string;
  /** Instead of `body`: a JSON object of exactly this many bytes, streamed. */
  readonly bodyBytes?: number;
  /** The body goes out gzip-compressed with "Content-Encoding: gzip". */
  readonly gzip: boolean;
  /** For a 3xx status: where the redirect points. */
  readonly location?: string;
  readonly contentType?: string;
  readonly drop: boolean;
  /** The request is answered as usual, but a save stores nothing. */
  readonly discard: boolean;
  times: number;
}

function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = typeof value === 'bigint' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(400, { error: 'invalid_fault' });
  return n;
}

function isHttpUrl(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function parseFault(body: JsonObject): Fault {
  const invalid = (): never => {
    throw new Refusal(400, { error: 'invalid_fault' });
  };
  const { method, path, body: text, contentType, drop, gzip, location, discard } = body;
  if (method !== undefined && !METHODS.includes(method as never)) invalid();
  if (typeof path !== 'string' || path === '') invalid();
  if (text !== undefined && typeof text !== 'string') invalid();
  if (contentType !== undefined && (typeof contentType !== 'string' || /[\r\n]/.test(contentType))) invalid();
  for (const flag of [drop, gzip, discard]) if (flag !== undefined && typeof flag !== 'boolean') invalid();
  const status = wholeNumber(body.status, 100, 599);
  const bodyBytes = wholeNumber(body.bodyBytes, MIN_GENERATED_BYTES, MAX_GENERATED_BYTES);
  if (text !== undefined && bodyBytes !== undefined) invalid();
  if (gzip === true && text === undefined && bodyBytes === undefined) invalid();
  if (location !== undefined && (typeof location !== 'string' || !isHttpUrl(location) || status === undefined || status < 300 || status > 399)) invalid();
  // An answer of its own and an ordinary answer that stores nothing exclude each other.
  if (discard === true && (drop === true || status !== undefined || text !== undefined || bodyBytes !== undefined)) invalid();
  return {
    method: method as Fault['method'],
    path: (path as string).replace(/^\/?(mobile\/v1\/)?/, ''),
    delayMs: wholeNumber(body.delayMs, 0, MAX_DELAY_MS) ?? 0,
    status,
    body: text as string | undefined,
    bodyBytes,
    gzip: gzip === true,
    location: location as string | undefined,
    contentType: contentType as string | undefined,
    drop: drop === true,
    discard: discard === true,
    times: wholeNumber(body.times, 1, 1_000_000) ?? 1,
  };
}

/** Whether the fault answers by itself (else the request goes on to its route after any delay). */
export function answersItself(fault: Fault): boolean {
  return fault.status !== undefined || fault.body !== undefined || fault.bodyBytes !== undefined;
}

/** The chunks of a JSON object of exactly `size` bytes: `{"padding":"xxx…"}`. */
export function* generatedBody(size: number, chunk = 64 * 1024): Generator<Buffer> {
  yield Buffer.from('{"padding":"');
  let left = size - MIN_GENERATED_BYTES;
  const filler = Buffer.alloc(chunk, 'x');
  while (left > 0) {
    const n = Math.min(left, chunk);
    yield n === chunk ? filler : filler.subarray(0, n);
    left -= n;
  }
  yield Buffer.from('"}');
}

export class FaultList {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that matches, used up by one; faults are tried in the order they were added. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => (f.method === undefined || f.method === method) && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (fault && --fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }
}
