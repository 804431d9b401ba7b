import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import { controlAnswer, type ControlState } from './control';
import { answersItself, FaultList, generatedBody, type Fault } from './faults';
import { allowLoopbackOrigin, bodyObject, isJsonType, isLoopbackAddress, isLoopbackHost, isLoopbackHostHeader, readBody, sendJson } from './http';
import { RequestLog } from './requestLog';
import { API_ROUTES } from './resources';
import { dispatch } from './router';
import { checkSeed, readSeedFile, type SeedWorld } from './seed';
import { serveStatic } from './static';
import { MEMBER_LIST_LIMIT, PLAYER_LIST_LIMIT, prepareWorld, Refusal, World, type ListLimits, type WorldTemplate } from './world';

export type { SeedWorld } from './seed';

export const API_PREFIX = '/mobile/v1/';
const CONTROL_PREFIX = '/_control/';
export const DEMO_SEED = join(__dirname, 'seed', 'demo.json');
export const TEST_SEED = join(__dirname, 'seed', 'test.json');
/** A request's headers and body must have arrived within this time, or its connection is dropped. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_CONNECTIONS = 256;

export interface ServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** A seed file's path, or the world itself; default the demo world. */
  seed?: string | SeedWorld;
  /** Offers the test-control routes under /_control/; only on a loopback host. */
  control?: boolean;
  /** A web build to serve on the same origin. */
  staticDir?: string;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Where to write notes for a person watching (approval codes, failures); never secrets. */
  log?: (line: string) => void;
  /** Default `REQUEST_TIMEOUT_MS`: a slow sender holds a connection no longer than this. */
  requestTimeoutMs?: number;
  /** Default `MAX_CONNECTIONS`: connections past it are closed as they arrive. */
  maxConnections?: number;
  /** The longest friends or clan list and the longest players list an answer carries (default 200 and 500, as the game server). */
  listLimits?: Partial<ListLimits>;
}

export interface RunningServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

class AppState implements ControlState {
  world: World;
  readonly faults = new FaultList();
  /** Filled only while the control routes are on: nothing else would ever read or clear it. */
  readonly requests = new RequestLog();

  constructor(
    private readonly template: WorldTemplate,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly limits: ListLimits,
  ) {
    this.world = new World(template, now, log, limits);
  }

  reset(): void {
    this.world = new World(this.template, this.now, this.log, this.limits);
    this.faults.clear();
    this.requests.clear();
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  // The control routes can end sessions and read what was sent: nothing beyond this machine may reach them.
  if (opts.control && !isLoopbackHost(host)) throw new Error(`The test-control routes need a loopback host, not ${host}`);
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const seed = typeof opts.seed === 'object' ? checkSeed(opts.seed) : await readSeedFile(opts.seed ?? DEMO_SEED);
  const limits = { members: MEMBER_LIST_LIMIT, players: PLAYER_LIST_LIMIT, ...opts.listLimits };
  const state = new AppState(await prepareWorld(seed), now, log, limits);

  // Delayed answers wait here, so that closing the server does not wait for them.
  const delays = new Map<NodeJS.Timeout, () => void>();
  let closing = false;
  const delay = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve(!closing);
      }, ms);
      delays.set(timer, () => resolve(false));
    });

  /** Plays a fault; false when the request is to go on to its route. */
  async function injected(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (fault.delayMs > 0 && !(await delay(fault.delayMs))) {
      req.socket.destroy();
      return true;
    }
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (!answersItself(fault)) return false;
    const headers: Record<string, string | number> = {
      'Content-Type': fault.contentType ?? 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    };
    if (fault.location !== undefined) headers.Location = fault.location;
    const chunks = fault.bodyBytes !== undefined ? generatedBody(fault.bodyBytes) : [Buffer.from(fault.body ?? '', 'utf8')];
    if (fault.gzip) {
      headers['Content-Encoding'] = 'gzip';
    } else {
      headers['Content-Length'] = fault.bodyBytes ?? Buffer.byteLength(fault.body ?? '');
    }
    res.writeHead(fault.status ?? 200, headers);
    const source = Readable.from(chunks);
    // A client that stops reading a huge body ends the stream; that is the expected end, not a failure.
    await (fault.gzip ? pipeline(source, createGzip(), res) : pipeline(source, res)).catch(() => res.destroy());
    return true;
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string, search: string): Promise<void> {
    const method = req.method ?? 'GET';
    const body = bodyObject(await readBody(req));
    const proof = header(req, 'x-velthar-device-proof');
    const authorization = header(req, 'authorization');
    if (opts.control) {
      state.requests.add({ method, path, ...(search ? { query: search } : {}), auth: authorization !== undefined, deviceProof: proof !== undefined }, body);
    }
    const fault = state.faults.take(method, path);
    if (fault && (await injected(fault, req, res))) return;
    const result = await dispatch(API_ROUTES, state.world, {
      method,
      path,
      query: new URLSearchParams(search),
      authorization,
      proof,
      contentType: header(req, 'content-type'),
      body,
      address: req.socket.remoteAddress ?? '',
      discard: fault?.discard,
    });
    sendJson(res, 200, result);
  }

  /**
   * The test-control routes: only from this machine, only under a loopback name (so a page on a
   * rebound DNS name cannot reach them), and, for changes, only with a JSON body type, which a
   * page on another origin cannot send without a preflight that is never granted here.
   */
  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHostHeader(header(req, 'host'), port)) {
      throw new Refusal(403, { error: 'control_from_loopback_only' });
    }
    if (method !== 'GET' && !isJsonType(header(req, 'content-type'))) throw new Refusal(415, { error: 'json_required' });
    const bytes = await readBody(req);
    const body = bodyObject(bytes);
    if (bytes.length > 0 && !body) throw new Refusal(400, { error: 'invalid_request' });
    sendJson(res, 200, controlAnswer(state, method, path, body));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The raw target, not a URL parse: "//x" must stay a path, not become a host.
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const pathname = q < 0 ? target : target.slice(0, q);
    const search = q < 0 ? '' : target.slice(q + 1);
    const isControl = opts.control === true && pathname.startsWith(CONTROL_PREFIX);
    // No page of another origin gets to read or drive the control routes.
    if (!isControl) allowLoopbackOrigin(req, res);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
      } else if (pathname.startsWith(API_PREFIX)) {
        await api(req, res, pathname.slice(API_PREFIX.length), search);
      } else if (isControl) {
        await control(req, res, pathname.slice(CONTROL_PREFIX.length));
      } else if (opts.staticDir) {
        await serveStatic(opts.staticDir, pathname, req, res);
      } else {
        sendJson(res, 404, { error: 'not_found' });
      }
    } catch (failure) {
      // A connection already gone (the client left, or it was dropped as too slow) gets no answer.
      if (res.headersSent || req.socket.destroyed) {
        res.destroy();
      } else if (failure instanceof Refusal) {
        if (failure.status === 405) res.setHeader('Allow', 'GET, POST, PUT, DELETE');
        sendJson(res, failure.status, failure.body);
      } else {
        log(`Failure while answering ${req.method} ${pathname}: ${(failure as Error).message}`);
        sendJson(res, 500, { error: 'internal' });
      }
    }
  }

  const timeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = createServer(
    {
      // The whole request, headers and body, within the time; an idle new connection counts as a slow one.
      headersTimeout: timeout,
      requestTimeout: timeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeout / 4))),
    },
    (req, res) => void handle(req, res),
  );
  server.maxConnections = opts.maxConnections ?? MAX_CONNECTIONS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;

  return {
    origin: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        closing = true;
        for (const [timer, release] of delays) {
          clearTimeout(timer);
          release();
        }
        delays.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
