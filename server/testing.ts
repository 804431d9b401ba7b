import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../src/lib/json';
import { startServer, TEST_SEED, type RunningServer, type ServerOptions } from './app';
import { ControlClient } from './controlClient';
import { nodeFetch } from './nodeFetch';

export interface Answer {
  readonly status: number;
  readonly json: JsonObject;
  readonly text: string;
}

export interface CallOptions {
  token?: string;
  proof?: string;
  body?: unknown;
}

/** A started test server with a settable clock and plain helpers for API calls. */
export class TestServer {
  clock = Date.parse('2025-03-01T10:00:00Z');
  server!: RunningServer;
  control!: ControlClient;

  async start(opts: ServerOptions = {}): Promise<this> {
    this.server = await startServer({ seed: TEST_SEED, control: true, now: () => this.clock, ...opts });
    this.control = new ControlClient(this.server.origin);
    return this;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  async call(method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    if (opts.proof !== undefined) headers['X-Velthar-Device-Proof'] = opts.proof;
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await nodeFetch(`${this.server.origin}/mobile/v1/${path}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : stringifyJson(opts.body),
    });
    const text = await response.text();
    let json: JsonObject = {};
    try {
      const value = parseJson(text);
      if (isJsonObject(value)) json = value;
    } catch {
      // Not JSON: the test reads `text`.
    }
    return { status: response.status, json, text };
  }

  async login(login: string, password: string, extra: Record<string, unknown> = {}): Promise<Answer> {
    return this.call('POST', 'session', { body: { login, password, remember: false, adminMode: false, ...extra } });
  }

  /** An administrator-mode log-in of warden from the fixed phone, approving the phone first when it waits. */
  async adminToken(extra: Record<string, unknown> = {}): Promise<string> {
    const body = { adminMode: true, adminDeviceId: ADMIN_PHONE, adminDeviceProof: ADMIN_PROOF, ...extra };
    const first = await this.login('warden', 'velthar-warden', body);
    if (first.status === 200) return first.json.accessToken as string;
    if (first.json.error !== 'admin_phone_approval_pending') throw new Error(`admin login: ${first.status} ${first.text}`);
    await this.control.approve('warden', first.json.approvalCode as string);
    return this.token('warden', 'velthar-warden', body);
  }

  /** Logs in and returns the session token; fails the test when the login is refused. */
  async token(login: string, password = `velthar-${login}`, extra: Record<string, unknown> = {}): Promise<string> {
    const answer = await this.login(login, password, extra);
    if (answer.status !== 200) throw new Error(`login ${login}: ${answer.status} ${answer.text}`);
    return answer.json.accessToken as string;
  }
}

/** 43 base64url characters made from one repeated character, for fixed device ids and proofs. */
export function fixedToken(c: string): string {
  return c.repeat(43);
}

export const ADMIN_PHONE = fixedToken('A');
export const ADMIN_PROOF = fixedToken('p');

/** A test server for the whole file, with the seed world and the clock put back before every test. */
export function setUpTestServer(opts: ServerOptions = {}): TestServer {
  const t = new TestServer();
  const start = t.clock;
  // Hashing the seed's passwords is slow on a busy machine; a start is no test of speed.
  beforeAll(() => t.start(opts), 30_000);
  afterAll(() => t.close());
  beforeEach(async () => {
    t.clock = start;
    await t.control.reset();
  });
  return t;
}
