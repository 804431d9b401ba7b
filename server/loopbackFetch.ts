/*
 * Sends a fetch-style call through Node's http client and gathers the whole answer into a small
 * response object. Input, signal and body are checked before a request exists; after that the
 * response's end, an error or an abort settles the promise, and whichever comes first wins. The
 * abort listener is shared by those paths and is taken off once the call has ended or failed, so a
 * long-lived signal does not hold on to it.
 */
import { request } from 'node:http';

/** The part of a fetch answer that the app's client and the tests read. */
class LoopbackResponse {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null; has(name: string): boolean };

  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    rawHeaders: Record<string, string | string[] | undefined>,
    private readonly _body: Buffer,
  ) {
    this.ok = status >= 200 && status < 300;
    // Node gives header names in lower case and keeps set-cookie as an array, hence the lowered
    // key and the join.
    const lookup = (name: string) => {
      const value = rawHeaders[name.toLowerCase()];
      return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
    };
    this.headers = { get: lookup, has: (name) => lookup(name) !== null };
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    // A small Buffer can be a view into a larger pool, so `_body.buffer` might hold other bytes as
    // well; the new array's buffer is exactly as long as the body.
    const copy = new Uint8Array(this._body.length);
    copy.set(this._body);
    return copy.buffer;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(this._body);
  }

  async text(): Promise<string> {
    return this._body.toString('utf8');
  }

  async json(): Promise<unknown> {
    return JSON.parse(this._body.toString('utf8'));
  }
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  if (!headers) return record;
  // Arrays have forEach too, so pairs must be told apart before Headers are.
  const entries: Iterable<[string, string]> =
    Array.isArray(headers) ? (headers as [string, string][]) : typeof (headers as Headers).forEach === 'function' ? [...(headers as Headers).entries()] : Object.entries(headers);
  for (const [name, value] of entries) record[name] = value;
  return record;
}

function abortError(): Error {
  return typeof DOMException === 'function' ? new DOMException('The operation was aborted.', 'AbortError') : Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

/**
 * A `fetch` for plain-http loopback calls made over Node's own http module, so that tests talk to
 * the local API for real even where the test preset replaces the global fetch.
 */
export const loopbackFetch = ((input: string | URL | { url: string }, init: RequestInit = {}) =>
  new Promise<LoopbackResponse>((resolve, reject) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array) && !(body instanceof ArrayBuffer)) {
      reject(new TypeError('loopbackFetch sends only text or byte bodies'));
      return;
    }
    const req = request(url, { method: init.method ?? 'GET', headers: headerRecord(init.headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        // Resolves after the last chunk and not at the headers, so a connection lost within the
        // body rejects the call itself.
        resolve(new LoopbackResponse(url, res.statusCode ?? 0, res.statusMessage ?? '', res.headers, Buffer.concat(chunks)));
      });
      res.on('error', fail);
    });
    function onAbort() {
      req.destroy();
      // The destroyed request reports its error later, when this rejection has already settled the
      // promise, so the TypeError from `fail` has no effect.
      reject(abortError());
    }
    function fail(error: Error) {
      signal?.removeEventListener('abort', onAbort);
      reject(new TypeError(`fetch failed: ${error.message}`));
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', fail);
    // Node's request does not take a bare ArrayBuffer, so it is wrapped; null becomes undefined,
    // which sends no body.
    req.end(body instanceof ArrayBuffer ? Buffer.from(body) : (body ?? undefined));
  })) as unknown as typeof fetch;
