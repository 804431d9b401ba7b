import { bossRows, eventRows, playerRows } from '../src/admin/adminRows';
import { decodeAnswer, joinChunks, MAX_ANSWER_BYTES } from '../src/api/decode';
import { readBossSnapshot, type BossKind } from '../src/api/records/bosses';
import { readAdminBosses, readAdminJournal, readAdminOverview } from '../src/api/records/admin';
import { readCharacters, type ServerCharacter } from '../src/api/records/characters';
import { TOKEN_FORM } from '../src/api/records/fields';
import { readSocial } from '../src/api/records/social';
import { ConnectionFailure, VeltharFailure } from '../src/lib/failures';
import { decodeUtf8, stringifyJson, type JsonObject } from '../src/lib/json';
import { checkedOrigin } from '../src/lib/origin';
import { ApiDocument } from './document';

const DEFAULT_SECONDS = 12;

export interface DeviceIdentity {
  /** The phone's installation id: 43 base64url characters. */
  readonly deviceId: string;
  /** Its device proof for the login: 43 base64url characters, a secret. */
  readonly proof: string;
}

export interface ConformanceOptions {
  readonly origin: string;
  readonly login: string;
  readonly password: string;
  /** Log in in administrator mode and read the administrator resources. */
  readonly admin?: DeviceIdentity;
  /** The character to read; default the account's first. */
  readonly characterId?: bigint;
  readonly fetch?: typeof fetch;
  readonly document?: ApiDocument;
}

/** One checked call: what was asked, what came back, and the first fault found. */
export interface CheckRow {
  /** Method and path as the document names it, e.g. "GET characters/{characterId}/social". */
  readonly endpoint: string;
  readonly status?: number;
  readonly ms: number;
  readonly error?: string;
}

export interface ConformanceResult {
  readonly rows: readonly CheckRow[];
  readonly passed: boolean;
}

/** The origin as the app takes it: https, or plain http on a loopback host only. */
export function conformanceOrigin(origin: string): URL {
  try {
    return checkedOrigin(origin);
  } catch {
    throw new Error('The origin must be an https URL (plain http only for a loopback host such as 127.0.0.1).');
  }
}

class Failed extends Error {}

interface Ask {
  readonly operationId: string;
  /** Below the API base, with the real values. */
  readonly path: string;
  readonly label?: string;
  readonly body?: unknown;
  /** The status that passes; default 200. */
  readonly expect?: number;
  /** The app's own reading of a 200 answer; throws on what the app would refuse. */
  readonly read?: (answer: JsonObject) => void;
}

/**
 * Reads a server's mobile API the way the app does and holds every answer to the document and to
 * the app's validators. Only reads: the log-in, GETs, and the log-out of the session it opened.
 */
export class ConformanceCheck {
  readonly rows: CheckRow[] = [];
  private readonly base: URL;
  private readonly document: ApiDocument;
  private readonly fetch: typeof fetch;
  private token?: string;
  /** Every token this run held, kept only to keep them out of what it prints. */
  private readonly tokens: string[] = [];

  constructor(private readonly options: ConformanceOptions) {
    this.base = new URL('/mobile/v1/', conformanceOrigin(options.origin));
    this.document = options.document ?? new ApiDocument();
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async run(): Promise<ConformanceResult> {
    try {
      await this.steps();
    } catch (failure) {
      if (!(failure instanceof Failed)) throw failure;
    } finally {
      if (this.token !== undefined) await this.ask({ operationId: 'logout', path: 'session' }).catch(() => undefined);
      this.token = undefined;
    }
    return { rows: this.rows, passed: this.rows.length > 0 && this.rows.every((r) => r.error === undefined) };
  }

  /** The rows as a table, with the password, the device proof and the session token left out. */
  table(): string {
    return formatTable(this.rows, [this.options.password, ...(this.options.admin ? [this.options.admin.proof] : []), ...this.tokens]);
  }

  private async steps(): Promise<void> {
    const { admin } = this.options;
    const body: Record<string, unknown> = { login: this.options.login, password: this.options.password, remember: false, adminMode: !!admin };
    if (admin) {
      body.adminDeviceId = admin.deviceId;
      body.adminDeviceProof = admin.proof;
    }
    const loggedIn = await this.ask({
      operationId: 'login',
      path: 'session',
      body,
      read: (answer) => {
        const { accessToken, expiresAt } = answer;
        if (typeof accessToken !== 'string' || !TOKEN_FORM.test(accessToken)) throw new Failed('app: "accessToken" is not 43 base64url characters');
        if (expiresAt !== undefined && expiresAt !== null && typeof expiresAt !== 'string') throw new Failed('app: "expiresAt" is not a text');
      },
    });
    // A session the server opened is ended below even when its answer failed the check.
    if (!loggedIn || this.token === undefined) throw new Failed();

    let characters: ServerCharacter[] = [];
    const listed = await this.ask({ operationId: 'listCharacters', path: 'characters', read: (answer) => (characters = readCharacters(answer)) });
    const wanted = this.options.characterId;
    const character = wanted === undefined ? characters[0] : characters.find((c) => c.id === wanted);
    if (!listed) {
      // Nothing to read a character's resources for; the failure is on the row above.
    } else if (!character) {
      this.note('GET characters/{characterId}/…', wanted === undefined ? 'the account has no character to read' : `the account has no character ${wanted}`);
    } else {
      const id = character.id;
      await this.ask({ operationId: 'social', path: `characters/${id}/social`, read: (answer) => void readSocial(answer, id) });
      for (const [kind, allLevels] of [['epic', '1'], ['raid', '0']] as [BossKind, string][]) {
        await this.ask({
          operationId: 'bosses',
          path: `characters/${id}/bosses?kind=${kind}&allLevels=${allLevels}`,
          label: `GET characters/{characterId}/bosses?kind=${kind}&allLevels=${allLevels}`,
          read: (answer) => void readBossSnapshot(answer, id, kind),
        });
      }
    }

    let eligible = false;
    await this.ask({ operationId: 'adminAccess', path: 'admin/access', read: (answer) => (eligible = answer.eligible === true) });
    if (!admin) {
      // A session not in administrator mode must not get the administrator resources.
      await this.ask({ operationId: 'adminOverview', path: 'admin/overview', label: 'GET admin/overview (without administrator mode)', expect: 403 });
      return;
    }
    if (!eligible) {
      this.note('GET admin/…', 'administrator mode was granted, but "eligible" of GET admin/access is not true');
      return;
    }
    const rows: [string, string, (answer: JsonObject) => unknown][] = [
      ['adminOverview', 'admin/overview', (answer) => playerRows(readAdminOverview(answer))],
      ['adminBosses', 'admin/bosses', (answer) => bossRows(readAdminBosses(answer))],
      ['adminJournal', 'admin/journal', (answer) => eventRows(readAdminJournal(answer))],
    ];
    for (const [operationId, path, draw] of rows) await this.ask({ operationId, path, read: (answer) => void draw(answer) });
  }

  private note(endpoint: string, error: string): void {
    this.rows.push({ endpoint, ms: 0, error });
  }

  /** One call, checked and noted as a row; true when it passed. */
  private async ask(ask: Ask): Promise<boolean> {
    const op = this.document.operation(ask.operationId);
    const endpoint = ask.label ?? `${op.method} ${op.path.slice(1)}`;
    const seconds = op.timeLimitSeconds ?? DEFAULT_SECONDS;
    const headers: Record<string, string> = {};
    if (ask.operationId !== 'login') {
      if (this.token === undefined) throw new Failed();
      headers.Authorization = `Bearer ${this.token}`;
      if (this.options.admin) headers['X-Velthar-Device-Proof'] = this.options.admin.proof;
    }
    if (ask.body !== undefined) headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), seconds * 1000);
    const started = performance.now();
    let status: number | undefined;
    let error: string | undefined;
    try {
      const response = await this.fetch(new URL(ask.path, this.base).href, {
        method: op.method,
        headers,
        body: ask.body === undefined ? undefined : stringifyJson(ask.body),
        redirect: 'manual',
        signal: controller.signal,
      });
      status = response.status;
      const bytes = await readLimited(response);
      if (ask.operationId === 'login' && status === 200) this.adopt(bytes);
      error = this.judge(ask, status, bytes);
    } catch (failure) {
      if (controller.signal.aborted) error = `no complete answer within ${seconds} s`;
      else if (failure instanceof TooLarge) error = `the answer is larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MiB`;
      else error = `no answer: ${describe(failure)}`;
    } finally {
      clearTimeout(timer);
    }
    this.rows.push({ endpoint, status, ms: Math.round(performance.now() - started), ...(error === undefined ? {} : { error }) });
    return error === undefined;
  }

  /** Keeps the token of a log-in answer, whatever else is wrong with it, so that the session can be ended. */
  private adopt(bytes: Uint8Array): void {
    try {
      const token = (JSON.parse(new TextDecoder().decode(bytes)) as { accessToken?: unknown }).accessToken;
      if (typeof token === 'string' && TOKEN_FORM.test(token)) {
        this.token = token;
        this.tokens.push(token);
      }
    } catch {
      // No token to end.
    }
  }

  /** The first fault of one answer, or undefined when the document and the app both take it. */
  private judge(ask: Ask, status: number, bytes: Uint8Array): string | undefined {
    const expected = ask.expect ?? 200;
    if (status === 0 || (status >= 300 && status < 400)) return `a redirect (status ${status}); the app never follows one`;
    if (!this.document.documents(ask.operationId, status)) return `status ${status} is not in the document for this operation`;
    let text: string;
    try {
      text = decodeUtf8(bytes);
    } catch {
      return 'the body is not UTF-8';
    }
    const pointer = this.document.answerSchemaPointer(ask.operationId, status);
    const documentError = pointer === undefined ? undefined : this.document.check(pointer, text);
    if (status !== expected) {
      const code = approvalCode(text);
      if (code !== undefined) {
        return `the administrator phone of this check waits for approval, code ${code}: approve it on the server, then run again`;
      }
      return `expected ${expected}; the app reads it as: ${appReading(status, bytes)}`;
    }
    if (documentError !== undefined) return `document: ${documentError}`;
    if (status !== 200) return undefined;
    try {
      ask.read?.(decodeAnswer({ status, body: bytes }));
    } catch (failure) {
      if (failure instanceof Failed) return failure.message;
      if (failure instanceof VeltharFailure) return `app: ${failure.message}`;
      throw failure;
    }
    return undefined;
  }
}

/** The code of an administrator phone waiting for the owner's approval, when the refusal says so. */
function approvalCode(text: string): string | undefined {
  try {
    const refusal = JSON.parse(text) as { error?: unknown; approvalCode?: unknown };
    const code = refusal.approvalCode;
    return refusal.error === 'admin_phone_approval_pending' && typeof code === 'string' && /^[a-f0-9]{24}$/.test(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

/** What the app makes of a refusal: the message it shows. */
function appReading(status: number, bytes: Uint8Array): string {
  try {
    decodeAnswer({ status, body: bytes });
    return 'success';
  } catch (failure) {
    if (failure instanceof ConnectionFailure) return `"${failure.message}"`;
    return failure instanceof Error ? failure.message : String(failure);
  }
}

class TooLarge extends Error {}

async function readLimited(response: Response): Promise<Uint8Array> {
  if (Number(response.headers.get('Content-Length')) > MAX_ANSWER_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new TooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return joinChunks(chunks, size);
}

/** A transport fault in a few words: the library's message and what caused it, when it says. */
function describe(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  const cause = failure.cause as { code?: unknown; message?: unknown; errors?: { code?: unknown }[] } | undefined;
  const reason = cause?.code ?? cause?.errors?.[0]?.code ?? cause?.message;
  return typeof reason === 'string' && reason !== '' ? `${failure.message} (${reason})` : failure.message;
}

/** The rows as a table for a terminal; `secrets` never appear in it, whatever a server echoed. */
export function formatTable(rows: readonly CheckRow[], secrets: readonly string[] = []): string {
  const cells = rows.map((r) => [r.endpoint, r.status === undefined ? '—' : String(r.status), `${r.ms} ms`, r.error === undefined ? 'pass' : `FAIL  ${r.error}`]);
  const head = ['endpoint', 'status', 'time', 'result'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((cell, i) => (i === c.length - 1 ? cell : cell.padEnd(widths[i]!))).join('  ');
  const failed = rows.filter((r) => r.error !== undefined).length;
  const summary = failed === 0 ? `All ${rows.length} checks passed.` : `${failed} of ${rows.length} checks failed.`;
  let text = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line), '', summary].join('\n');
  for (const secret of secrets) if (secret.length >= 4) text = text.split(secret).join('***');
  return text;
}
