/** One request as the fetch seam received it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** The path below the API base (`/mobile/v1/`), or the whole path for other addresses. */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; undefined when none was sent. */
  readonly body: string | undefined;
  readonly redirect: RequestRedirect | undefined;
  readonly signal: AbortSignal | undefined;
}

/** An answer with a status and a body. */
export interface BodyAnswer {
  readonly status?: number;
  /** Text, raw bytes, or a stream (for answers read in chunks). */
  readonly body?: string | Uint8Array | ReadableStream<Uint8Array>;
  /** Sent as JSON text (no bigint: give those as `body` text). */
  readonly json?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Answers only after this many milliseconds (a timer: fake timers drive it); an abort ends the wait. */
  readonly delayMs?: number;
  /** Answers only once this promise settles (a deferred of the test); an abort ends the wait. */
  readonly after?: Promise<unknown>;
}

/** What the scripted server does with one request. */
export type ScriptedAnswer =
  | BodyAnswer
  /** The connection dropped: fetch rejects with a TypeError, as browsers and React Native do. */
  | { readonly drop: true; readonly delayMs?: number; readonly after?: Promise<unknown> }
  /** A redirect refused by `redirect: 'manual'` in a browser: status 0, no body. */
  | { readonly opaqueRedirect: true }
  /** fetch rejects with exactly this. */
  | { readonly error: unknown };

export type ScriptStep = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface ScriptedFetch {
  /** The seam to hand to the code under test. */
  readonly fetch: typeof globalThis.fetch;
  /** Every request in the order it arrived. */
  readonly requests: RecordedRequest[];
  /** Adds steps to the end of the script. */
  push(...steps: ScriptStep[]): ScriptedFetch;
  /** Answers every request once the script has run out (without one, such a request fails the test). */
  otherwise(step: ScriptStep): ScriptedFetch;
  /** Steps not used yet. */
  readonly remaining: number;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function bodyText(body: BodyInit | null | undefined): string | undefined {
  if (body == null) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(body));
  return String(body);
}

function apiPath(url: URL): string {
  const marker = '/mobile/v1/';
  const at = url.pathname.indexOf(marker);
  return (at >= 0 ? url.pathname.slice(at + marker.length) : url.pathname) + url.search;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** Waits for the answer's delay and gate; an abort of the request ends the wait with the abort error. */
function waitFor(answer: { delayMs?: number; after?: Promise<unknown> }, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(abortError(signal));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      if (timer !== undefined) clearTimeout(timer);
      reject(abortError(signal!));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    };
    const gate = answer.after ?? Promise.resolve();
    void gate.then(
      () => {
        if (signal?.aborted) return;
        if (answer.delayMs === undefined) return done();
        timer = setTimeout(done, answer.delayMs);
      },
      () => done(),
    );
  });
}

function responseFor(answer: BodyAnswer | { readonly opaqueRedirect: true }): Response {
  if ('opaqueRedirect' in answer) {
    // The platform's Response cannot be built with status 0; this is what fetch hands back instead.
    const empty = new Response(null, { status: 200 });
    return Object.defineProperties(empty, {
      type: { value: 'opaqueredirect' },
      status: { value: 0 },
      ok: { value: false },
      redirected: { value: false },
    });
  }
  const status = answer.status ?? 200;
  const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? '');
  // 204 and 304 may carry no body at all.
  const content = status === 204 || status === 304 ? null : body;
  return new Response(content as BodyInit | null, { status, headers: answer.headers });
}

/**
 * A fetch seam that answers from a script: each request takes the next step (an answer, or a
 * function of the request giving one). Requests are recorded as they arrive, before any delay.
 */
export function scriptedFetch(...initial: ScriptStep[]): ScriptedFetch {
  const script: ScriptStep[] = [...initial];
  const requests: RecordedRequest[] = [];
  let fallback: ScriptStep | undefined;

  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const request: RecordedRequest = {
      method: (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(),
      url: url.href,
      path: apiPath(url),
      headers: headerRecord(init.headers ?? (input instanceof Request ? input.headers : undefined)),
      body: bodyText(init.body),
      redirect: init.redirect,
      signal: init.signal ?? undefined,
    };
    requests.push(request);
    const step = script.length > 0 ? script.shift()! : fallback;
    if (step === undefined) throw new Error(`Unscripted request: ${request.method} ${request.url}`);
    const answer = typeof step === 'function' ? await step(request) : step;
    if ('error' in answer) throw answer.error;
    if (!('opaqueRedirect' in answer)) await waitFor(answer, request.signal);
    if ('drop' in answer) throw new TypeError('Network request failed');
    return responseFor(answer);
  };

  const scripted: ScriptedFetch = {
    fetch: fetch as typeof globalThis.fetch,
    requests,
    push(...steps) {
      script.push(...steps);
      return scripted;
    },
    otherwise(step) {
      fallback = step;
      return scripted;
    },
    get remaining() {
      return script.length;
    },
  };
  return scripted;
}
