import { buildApiOrigin, checkedOrigin } from './config';
import { platformFetch, type Fetch } from './fetch';
import { ConnectionFailure, FormatFailure, NetworkFailure, StateFailure, TimeoutFailure, VeltharFailure } from '../lib/failures';
import { stringifyJson } from '../lib/json';
import { joinChunks, MAX_ANSWER_BYTES, UNAVAILABLE, type RawResponse } from './decode';

export const API_SECONDS = 12;
export const LOGOUT_SECONDS = 3;
export const PUSH_TEST_SECONDS = 20;
export { MAX_ANSWER_BYTES };

export const ignore = () => {};

/** Waits for `step` (when there is one), but `ms` at most; never fails. */
export function atMost(step: Promise<unknown> | undefined, ms: number): Promise<void> {
  if (step === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    step.then(done, done);
  });
}

/** A transport fault (dropped connection, no network) as our own failure; ours pass unchanged. */
async function carried<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    if (error instanceof VeltharFailure) throw error;
    throw new NetworkFailure('Network request failed', { cause: error });
  }
}

/** Waits for `step`, but no longer than the request lives: not every body notices the abort. */
export function whileOpen<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const ended = () => reject(signal.reason);
    signal.addEventListener('abort', ended, { once: true });
    step.then(resolve, reject).finally(() => signal.removeEventListener('abort', ended));
  });
}

function discardBody(response: Response): void {
  const body = response.body as ReadableStream | null | undefined;
  if (body && !body.locked) body.cancel().catch(ignore);
}

const tooLarge = () => new FormatFailure('Answer too large');

/** The body, read as it arrives and given up past the limit, so a huge answer never sits in memory. */
async function readLimited(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  if (Number(response.headers.get('Content-Length')) > MAX_ANSWER_BYTES) {
    discardBody(response);
    throw tooLarge();
  }
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!stream || typeof stream.getReader !== 'function') {
    // A client without body streams: only the declared length guards the memory.
    const whole = new Uint8Array(await carried(whileOpen(response.arrayBuffer(), signal)));
    if (whole.byteLength > MAX_ANSWER_BYTES) throw tooLarge();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await carried(whileOpen(reader.read(), signal));
      if (done) break;
      size += value.byteLength;
      if (size > MAX_ANSWER_BYTES) throw tooLarge();
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(ignore);
    throw error;
  }
  return joinChunks(chunks, size);
}

// Made once, on first use, and shared by every connection of the build's origin.
let buildBase: URL | undefined;

function baseFor(origin: string | undefined): URL {
  if (origin !== undefined) return new URL('/mobile/v1/', checkedOrigin(origin));
  buildBase ??= new URL('/mobile/v1/', checkedOrigin(buildApiOrigin()));
  return buildBase;
}

export interface Send {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  headers: Record<string, string>;
  body?: unknown;
  seconds: number;
  /** A limit the request shares with others (the log-out's); its end is a time-out of this request too. */
  limit?: AbortSignal;
}

/** The wire under the connection: one base address, time limits, bounded bodies, no redirects. */
export class Transport {
  private _baseUrl?: URL;
  private readonly _inFlight = new Set<AbortController>();

  constructor(
    private readonly _origin?: string,
    private readonly _fetch: Fetch = platformFetch,
  ) {}

  get base(): URL {
    this._baseUrl ??= baseFor(this._origin);
    return this._baseUrl;
  }

  /**
   * Sends one request and waits for the complete answer, body included, at most `seconds`. Every
   * failure is one of ours: a transport fault is a `NetworkFailure`, and a redirect is refused
   * without following it, so nothing (a password least of all) is ever sent to another address.
   */
  async send({ method, path, headers, body, seconds, limit }: Send): Promise<RawResponse> {
    const url = new URL(path, this.base);
    if (!url.href.startsWith(this.base.href)) throw new StateFailure('Path outside the API');
    if (limit?.aborted) throw new TimeoutFailure(seconds);
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timedOut = false;
    const timeOut = () => {
      timedOut = true;
      controller.abort();
    };
    const timer = setTimeout(timeOut, seconds * 1000);
    limit?.addEventListener('abort', timeOut, { once: true });
    try {
      const init: RequestInit = { method, headers, signal: controller.signal, redirect: 'manual' };
      if (body !== undefined) {
        init.headers = { ...headers, 'Content-Type': 'application/json' };
        init.body = stringifyJson(body);
      }
      const response = await carried(this._fetch(url.href, init));
      // The browser hides a redirect's status ("opaqueredirect", status 0); that 0 is kept.
      if (response.type === 'opaqueredirect' || response.redirected || (response.status >= 300 && response.status < 400)) {
        discardBody(response);
        throw new ConnectionFailure(UNAVAILABLE, response.redirected ? 0 : response.status);
      }
      return { status: response.status, body: await readLimited(response, controller.signal) };
    } catch (error) {
      if (timedOut) throw new TimeoutFailure(seconds);
      // Ended by abortAll(): the connection is gone, which is no time-out.
      if (controller.signal.aborted) throw new StateFailure('Connection closed');
      throw error;
    } finally {
      clearTimeout(timer);
      limit?.removeEventListener('abort', timeOut);
      this._inFlight.delete(controller);
    }
  }

  /** Ends every request under way. */
  abortAll(): void {
    for (const controller of this._inFlight) controller.abort();
  }
}
