import type { JsonObject } from '../src/lib/json';
import { Refusal } from './world';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;
const MAX_DELAY_MS = 10 * 60_000;

/** A planned misbehaviour of the mobile API for requests that match it. */
export interface Fault {
  readonly method?: (typeof METHODS)[number];
  /** Relative to /mobile/v1/; a trailing "*" matches every path that starts with the rest. */
  readonly path: string;
  readonly delayMs: number;
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  readonly drop: boolean;
  times: number;
}

function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = typeof value === 'bigint' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(400, { error: 'invalid_fault' });
  return n;
}

export function parseFault(body: JsonObject): Fault {
  const invalid = (): never => {
    throw new Refusal(400, { error: 'invalid_fault' });
  };
  const { method, path, body: text, contentType, drop } = body;
  if (method !== undefined && !METHODS.includes(method as never)) invalid();
  if (typeof path !== 'string' || path === '') invalid();
  if (text !== undefined && typeof text !== 'string') invalid();
  if (contentType !== undefined && (typeof contentType !== 'string' || /[\r\n]/.test(contentType))) invalid();
  if (drop !== undefined && typeof drop !== 'boolean') invalid();
  return {
    method: method as Fault['method'],
    path: (path as string).replace(/^\/?(mobile\/v1\/)?/, ''),
    delayMs: wholeNumber(body.delayMs, 0, MAX_DELAY_MS) ?? 0,
    status: wholeNumber(body.status, 100, 599),
    body: text as string | undefined,
    contentType: contentType as string | undefined,
    drop: drop === true,
    times: wholeNumber(body.times, 1, 1_000_000) ?? 1,
  };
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
