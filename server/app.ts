import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import type { JsonObject } from '../src/lib/json';
import { controlAnswer, masked, type ControlState, type RecordedRequest } from './control';
import { answersItself, FaultList, generatedBody, type Fault } from './faults';
import { allowLoopbackOrigin, bodyObject, isLoopbackAddress, isLoopbackHost, isLoopbackHostHeader, readBody, sendJson } from './http';
import { API_ROUTES } from './resources';
import { dispatch } from './router';
import { checkSeed, readSeedFile, type SeedWorld } from './seed';
import { serveStatic } from './static';
import { prepareWorld, Refusal, World, type WorldTemplate } from './world';

export type { SeedWorld } from './seed';

export const API_PREFIX = '/mobile/v1/';
const CONTROL_PREFIX = '/_control/';
export const DEMO_SEED = join(__dirname, 'seed', 'demo.json');
export const TEST_SEED = join(__dirname, 'seed', 'test.json');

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
}

export interface RunningServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

class AppState implements ControlState {
  world: World;
  readonly faults = new FaultList();
  readonly requests: RecordedRequest[] = [];

  constructor(
    private readonly template: WorldTemplate,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.world = new World(template, now, log);
  }

  reset(): void {
    this.world = new World(this.template, this.now, this.log);
    this.faults.clear();
    this.requests.length = 0;
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function isJsonType(value: string | undefined): boolean {
  return value?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  // The control routes can end sessions and read what was sent: nothing beyond this machine may reach them.
  if (opts.control && !isLoopbackHost(host)) throw new Error(`The test-control routes need a loopback host, not ${host}`);
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const seed = typeof opts.seed === 'object' ? checkSeed(opts.seed) : await readSeedFile(opts.seed ?? DEMO_SEED);
  const state = new AppState(await prepareWorld(seed), now, log);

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
    state.requests.push({
      method,
      path,
      ...(search ? { query: search } : {}),
      auth: authorization !== undefined,
      deviceProof: proof !== undefined,
      ...(body ? { body: masked(body) as JsonObject } : {}),
    });
    const fault = state.faults.take(method, path);
    if (fault && (await injected(fault, req, res))) return;
    const result = await dispatch(API_ROUTES, state.world, {
      method,
      path,
      query: new URLSearchParams(search),
      authorization,
      proof,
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
      if (res.headersSent) {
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

  const server = createServer((req, res) => void handle(req, res));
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
