// The secret scan of an end-to-end run: every console message, page error, failed request and
// test failure, the local API's request log, outbox and notes are kept, and the run fails when a
// password, session token, device proof, enrollment token or push token shows up in any of them.
// The secrets are learnt from the test world's seed and from what the pages send and receive.
import { afterEach } from 'node:test';

import type { BrowserContext, Page, Request, Response } from 'playwright-core';

import { ControlClient } from '../server/controlClient';

/** Shorter values cannot be told apart from ordinary words in a message. */
const SHORTEST_SECRET = 6;

/** Members of request and answer bodies that carry secrets, and what each one is. */
const SECRET_MEMBERS: Record<string, string> = {
  password: 'password',
  accessToken: 'session token',
  token: 'session token',
  adminDeviceProof: 'device proof',
  adminEnrollmentToken: 'enrollment token',
  fcmToken: 'push token',
};

export interface Finding {
  /** Where the secret showed up: "console", "page error", "request log", … */
  where: string;
  /** What it is: "password", "session token", … (never the value itself). */
  kind: string;
  /** The text around it, with the secret blotted out. */
  excerpt: string;
}

/** Every member of a JSON value whose name marks a secret, at any depth. */
function secretMembers(value: unknown, found: [kind: string, value: string][] = []): [string, string][] {
  if (Array.isArray(value)) {
    for (const item of value) secretMembers(item, found);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      const kind = SECRET_MEMBERS[key];
      if (kind !== undefined && typeof member === 'string') found.push([kind, member]);
      else secretMembers(member, found);
    }
  }
  return found;
}

function parsed(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class SecretScan {
  private readonly _secrets = new Map<string, string>();
  private readonly _texts: { where: string; text: string }[] = [];

  /** Remembers a secret value (and what it is) to look for. */
  learn(kind: string, value: string | undefined): void {
    if (value === undefined || value.length < SHORTEST_SECRET || value === '***') return;
    if (!this._secrets.has(value)) this._secrets.set(value, kind);
  }

  /** Keeps a text that must hold no secret. */
  note(where: string, text: string): void {
    this._texts.push({ where, text });
  }

  /** Watches a browser profile: every page in it, now and later. */
  watchContext(context: BrowserContext, apiOrigin: string): void {
    for (const page of context.pages()) this.watch(page, apiOrigin);
    context.on('page', (page) => this.watch(page, apiOrigin));
  }

  /** Learns the secrets a page sends and receives, and keeps what it prints and throws. */
  watch(page: Page, apiOrigin: string): void {
    const api = `${apiOrigin}/mobile/v1/`;
    page.on('console', (message) => this.note(`console (${message.type()})`, message.text()));
    page.on('pageerror', (error) => this.note('page error', `${error.message}\n${error.stack ?? ''}`));
    page.on('requestfailed', (request) => this.note('failed request', `${request.url()} ${request.failure()?.errorText ?? ''}`));
    page.on('request', (request) => {
      if (request.url().startsWith(api)) this._learnFromRequest(request);
    });
    page.on('response', (response) => {
      if (response.url().startsWith(api)) void this._learnFromAnswer(response);
    });
  }

  /** Keeps the local API's request log and push outbox as they stand (read them before they are wiped). */
  async readServer(control: ControlClient): Promise<void> {
    this.note('request log', JSON.stringify(await control.requests(), (_, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)));
    this.note('push outbox', JSON.stringify(await control.outbox(), (_, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)));
  }

  /** Every place a known secret showed up, without the secret itself. */
  findings(): Finding[] {
    const found = new Map<string, Finding>();
    for (const { where, text } of this._texts) {
      for (const [secret, kind] of this._secrets) {
        const at = text.indexOf(secret);
        if (at < 0) continue;
        const around = text.slice(Math.max(0, at - 60), at + secret.length + 60);
        const finding = { where, kind, excerpt: around.split(secret).join(`<${kind}>`) };
        found.set(JSON.stringify(finding), finding);
      }
    }
    return [...found.values()];
  }

  /** Throws with every finding; the secrets themselves are never part of the message. */
  assertClean(): void {
    const found = this.findings();
    if (found.length === 0) return;
    const lines = found.map((f) => `- a ${f.kind} in the ${f.where}: …${f.excerpt.replace(/\s+/g, ' ')}…`);
    throw new Error(`Secrets showed up where they must not (${found.length}):\n${lines.join('\n')}`);
  }

  private _learnFromRequest(request: Request): void {
    const authorization = request.headers()['authorization'];
    if (authorization?.startsWith('Bearer ')) this.learn('session token', authorization.slice('Bearer '.length));
    this.learn('device proof', request.headers()['x-velthar-device-proof']);
    for (const [kind, value] of secretMembers(parsed(request.postData()))) this.learn(kind, value);
  }

  private async _learnFromAnswer(response: Response): Promise<void> {
    // Only the log-in answers with a secret; other answers may be large or never end (faults).
    if (response.request().method() !== 'POST' || !response.url().endsWith('/session') || response.status() !== 200) return;
    const body = await response.text().catch(() => undefined);
    for (const [kind, value] of secretMembers(parsed(body))) this.learn(kind, value);
  }
}

/** The scan of this process's end-to-end file; the harness feeds it and checks it on closing. */
export const secretScan = new SecretScan();

/** The control client of the harness: whatever would wipe the request log or outbox keeps them for the scan first. */
export class ScannedControl extends ControlClient {
  override async reset(): Promise<void> {
    await secretScan.readServer(this);
    await super.reset();
  }

  override async clearRequests(): Promise<void> {
    await secretScan.readServer(this);
    await super.clearRequests();
  }

  override async clearOutbox(): Promise<void> {
    await secretScan.readServer(this);
    await super.clearOutbox();
  }
}

// A test that fails prints its message in the run's log: that is one more place a secret must not be.
// Only inside the test runner's files (programs that borrow the harness, such as the bench, have no tests).
if (process.env.NODE_TEST_CONTEXT !== undefined) {
  afterEach((t) => {
    // Node's test context has carried the failure since 20.12; its types do not say so yet.
    const error = (t as { error?: Error & { cause?: unknown } }).error;
    if (error) secretScan.note(`failure of “${t.name}”`, `${error.message}\n${error.stack ?? ''}\n${String(error.cause ?? '')}`);
  });
}
process.on('uncaughtExceptionMonitor', (error) => secretScan.note('uncaught exception', `${error.message}\n${error.stack ?? ''}`));
