import type { JsonObject } from '../src/lib/json';
import { isJsonType, type WrittenBytes } from './http';
import { isToken } from './secrets';
import { badRequest, Refusal, type Session, type World } from './world';

export interface ApiRequest {
  readonly method: string;
  /** Path relative to /mobile/v1/, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly authorization?: string;
  readonly proof?: string;
  /** The "Content-Type" header. */
  readonly contentType?: string;
  /** The body as a JSON object, when it is one. */
  readonly body?: JsonObject;
  /** The caller's network address. */
  readonly address: string;
  /** A save is answered as usual but stores nothing (a test fault). */
  readonly discard?: boolean;
}

export interface OpenContext {
  readonly world: World;
  /** The value of a ":id" segment: a character id. */
  readonly id: bigint;
  /** The value of a ":device" or ":name" segment. */
  readonly param: string;
  /** The request body; `{}` when the route takes none. */
  readonly body: JsonObject;
  readonly query: URLSearchParams;
  readonly address: string;
  /** Answer a save as if it was stored, with what is stored now, and change nothing. */
  readonly discard: boolean;
}

export interface Context extends OpenContext {
  readonly session: Session;
}

/** An answer's value, or its bytes written already. */
type Written = JsonObject | WrittenBytes;
type Answer = Written | Promise<Written>;

/**
 * One endpoint. ":id" in the pattern stands for a character id, ":device" for a device id and
 * ":name" for one lower-case word. `auth` "session" needs a valid session (and, for an
 * administrator session, its phone's proof); "token" needs only the token.
 */
export type Route = {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly pattern: readonly string[];
  /** The body must be a JSON object. */
  readonly body?: boolean;
} & ({ readonly auth: 'none'; readonly run: (c: OpenContext) => Answer } | { readonly auth: 'session' | 'token'; readonly run: (c: Context) => Answer });

const MAX_ID = (1n << 63n) - 1n;

function characterId(segment: string): bigint | undefined {
  if (!/^(0|[1-9]\d{0,18})$/.test(segment)) return undefined;
  const id = BigInt(segment);
  return id <= MAX_ID ? id : undefined;
}

function match(pattern: readonly string[], segments: string[]): { id: bigint; param: string } | undefined {
  if (pattern.length !== segments.length) return undefined;
  let id = 0n;
  let param = '';
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    const got = segments[i]!;
    if (want === ':id') {
      const parsed = characterId(got);
      if (parsed === undefined) return undefined;
      id = parsed;
    } else if (want === ':device' || want === ':name') {
      if (want === ':device' ? !isToken(got) : !/^[a-z][a-z-]*$/.test(got)) return undefined;
      param = got;
    } else if (want !== got) {
      return undefined;
    }
  }
  return { id, param };
}

/** Answers one request with the first route that fits, or raises the `Refusal` the server answers with. */
export async function dispatch(routes: readonly Route[], world: World, req: ApiRequest): Promise<Written> {
  const segments = req.path.split('/');
  let otherMethod = false;
  for (const route of routes) {
    const found = match(route.pattern, segments);
    if (!found) continue;
    if (route.method !== req.method) {
      otherMethod = true;
      continue;
    }
    // Only JSON: a page of another origin can send a form or text without asking first, and such
    // a body must not get as far as a log-in attempt that counts.
    if (route.body && !isJsonType(req.contentType)) throw new Refusal(415, { error: 'json_required' });
    const open: OpenContext = {
      world,
      id: found.id,
      param: found.param,
      body: req.body ?? {},
      query: req.query,
      address: req.address,
      discard: req.discard === true,
    };
    if (route.auth === 'none') {
      if (route.body && !req.body) badRequest();
      return route.run(open);
    }
    const session = world.authenticate(req.authorization, req.proof, route.auth === 'session');
    if (route.body && !req.body) badRequest();
    return route.run({ ...open, session });
  }
  throw otherMethod ? new Refusal(405, { error: 'method_not_allowed' }) : new Refusal(404, { error: 'not_found' });
}
