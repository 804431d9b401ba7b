import { parseISO } from 'date-fns/parseISO';

import { SessionVault } from './SessionVault';
import { buildApiOrigin, checkedOrigin } from './config';
import { ConnectionFailure, FormatFailure, StateFailure, TimeoutFailure } from '../lib/failures';
import { decodeUtf8, isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../lib/json';
import { readCharacters, TOKEN_FORM, type ServerCharacter } from './records/characters';

export type { ServerCharacter } from './records/characters';

export const API_SECONDS = 12;
export const LOGOUT_SECONDS = 3;
export const PUSH_TEST_SECONDS = 20;

export const SESSION_ENDED = 'Сесія завершилася. Увійди знову.';
const APPROVAL_CODE = /^[a-f0-9]{24}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

const REFUSALS: Record<number, string> = {
  401: 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.',
  403: 'Вхід обмежено налаштуваннями доступу акаунта.',
  429: 'Забагато запитів або спроб входу. Зачекай кілька хвилин та спробуй знову.',
};
const UNAVAILABLE = 'Сервіс тимчасово недоступний. Спробуй пізніше.';

/** A complete answer: status and body bytes. */
export interface RawResponse {
  status: number;
  body: Uint8Array;
}

function tryJson(body: Uint8Array): JsonValue | undefined {
  try {
    return parseJson(decodeUtf8(body));
  } catch {
    return undefined;
  }
}

/** Only 200 is success; every other status becomes a `ConnectionFailure` with its user text. */
export function decodeAnswer(response: RawResponse): JsonObject {
  if (response.status === 200) {
    const value = parseJson(decodeUtf8(response.body));
    if (!isJsonObject(value)) throw new FormatFailure('Unexpected response');
    return value;
  }
  const refusal = tryJson(response.body);
  if (isJsonObject(refusal)) {
    const code = refusal.approvalCode;
    if (refusal.error === 'admin_phone_approval_pending' && typeof code === 'string' && APPROVAL_CODE.test(code)) {
      throw new ConnectionFailure(
        `Потрібне одноразове підтвердження телефона власником сервера. Надішли в наш чат код телефона: ${code}. Це відбиток прив’язки, не пароль. Після підтвердження повтори вхід.`,
        403,
      );
    }
    if (refusal.error === 'trusted_admin_device_required') {
      throw new ConnectionFailure('Адміндоступ дозволено лише з підтвердженого телефона. Потрібна актуальна версія додатка.', 403);
    }
  }
  throw new ConnectionFailure(REFUSALS[response.status] ?? UNAVAILABLE, response.status);
}

// Made once, on first use, and shared by every connection of the build's origin.
let buildBase: URL | undefined;

function baseFor(origin: string | undefined): URL {
  if (origin !== undefined) return new URL('/mobile/v1/', checkedOrigin(origin));
  buildBase ??= new URL('/mobile/v1/', checkedOrigin(buildApiOrigin()));
  return buildBase;
}

interface Send {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  headers: Record<string, string>;
  body?: unknown;
  seconds: number;
}

/** The one client of the game server's mobile API. */
export class MobileConnection {
  readonly vault: SessionVault;
  adminMode = false;
  remember = false;
  characterId?: bigint;
  accountLogin?: string;
  expiresAt?: string;
  adminDeviceId?: string;
  adminDeviceProof?: string;
  token?: string;

  private readonly _origin?: string;
  private _baseUrl?: URL;
  private readonly _fetch: typeof fetch;
  private readonly _inFlight = new Set<AbortController>();

  constructor(options: { origin?: string; vault?: SessionVault; fetch?: typeof fetch } = {}) {
    this._origin = options.origin;
    this.vault = options.vault ?? new SessionVault();
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get _base(): URL {
    this._baseUrl ??= baseFor(this._origin);
    return this._baseUrl;
  }

  /** The server's host name, as shown on the login form. */
  get host(): string {
    return this._base.hostname;
  }

  get _headers(): Record<string, string> {
    if (this.token === undefined) throw new ConnectionFailure(SESSION_ENDED, 401);
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` };
    if (this.adminMode && this.adminDeviceProof !== undefined) headers['X-Velthar-Device-Proof'] = this.adminDeviceProof;
    return headers;
  }

  get preferenceScope(): string {
    return this.accountLogin?.toLowerCase() ?? '';
  }

  _decode(response: RawResponse): JsonObject {
    return decodeAnswer(response);
  }

  /** Sends one request and waits for the complete answer, at most `seconds`. */
  async _send({ method, path, headers, body, seconds }: Send): Promise<RawResponse> {
    const url = new URL(path, this._base);
    if (!url.href.startsWith(this._base.href)) throw new StateFailure('Path outside the API');
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, seconds * 1000);
    try {
      const init: RequestInit = { method, headers, signal: controller.signal };
      if (body !== undefined) {
        init.headers = { ...headers, 'Content-Type': 'application/json' };
        init.body = stringifyJson(body);
      }
      const response = await this._fetch(url.href, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: bytes };
    } catch (error) {
      if (timedOut) throw new TimeoutFailure(seconds);
      // Ended by close(): the connection is gone, which is no time-out.
      if (controller.signal.aborted) throw new StateFailure('Connection closed');
      throw error;
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }

  /** An authenticated call through the frame: headers, time limit, decoding. */
  async _call(method: Send['method'], path: string, body?: unknown, seconds = API_SECONDS): Promise<JsonObject> {
    const headers = this._headers;
    return this._decode(await this._send({ method, path, headers, body, seconds }));
  }

  async login(login: string, password: string, adminMode: boolean, remember: boolean): Promise<ServerCharacter[]> {
    const enrollment = adminMode ? await this.vault.adminEnrollmentToken(login) : undefined;
    await this.logout();
    try {
      if (adminMode) {
        this.adminDeviceId = await this.vault.installationId();
        this.adminDeviceProof = await this.vault.adminDeviceProof(login);
      }
      const body: Record<string, unknown> = { login, password, remember, adminMode };
      if (adminMode) {
        body.adminDeviceId = this.adminDeviceId;
        body.adminDeviceProof = this.adminDeviceProof;
        if (enrollment !== undefined) body.adminEnrollmentToken = enrollment;
      }
      const answer = this._decode(
        await this._send({ method: 'POST', path: 'session', headers: {}, body, seconds: API_SECONDS }),
      );
      const token = answer.accessToken;
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) throw new FormatFailure('Invalid session');
      this.token = token;
      this.adminMode = adminMode;
      this.remember = remember;
      this.accountLogin = login;
      const expiresAt = answer.expiresAt;
      if (expiresAt !== undefined && expiresAt !== null && typeof expiresAt !== 'string') {
        throw new FormatFailure('Invalid session');
      }
      this.expiresAt = expiresAt ?? undefined;
      if (remember) await this._saveSession();
      const characters = await this._characters();
      if (adminMode) await this.vault.clearAdminEnrollment(login).catch(() => undefined);
      return characters;
    } catch (failure) {
      // A session the server already opened must not outlive a failed login.
      await this.logout().catch(() => undefined);
      throw failure;
    }
  }

  async restore(): Promise<ServerCharacter[] | undefined> {
    const text = await this.vault.read();
    if (text === undefined) return undefined;
    let record: JsonValue;
    try {
      record = parseJson(text);
    } catch {
      record = null;
    }
    if (
      !isJsonObject(record) ||
      typeof record.token !== 'string' ||
      !TOKEN_FORM.test(record.token) ||
      !this._isFuture(record.expiresAt)
    ) {
      await this.vault.clear();
      return undefined;
    }
    try {
      this.token = record.token;
      this.expiresAt = record.expiresAt as string;
      const login = record.login;
      if (login !== undefined && typeof login !== 'string') throw new FormatFailure('Invalid session');
      this.accountLogin = login;
      this.adminMode = record.adminMode === true;
      if (this.adminMode) {
        this.adminDeviceId = await this.vault.installationId();
        this.adminDeviceProof = await this.vault.adminDeviceProof(this.accountLogin ?? '');
      }
      this.remember = true;
      const characterId = record.characterId;
      if (characterId !== undefined && characterId !== null && typeof characterId !== 'bigint') {
        throw new FormatFailure('Invalid session');
      }
      this.characterId = characterId ?? undefined;
      return await this._characters();
    } catch (failure) {
      if (failure instanceof ConnectionFailure && (failure.status === 401 || failure.status === 403)) {
        await this.logout();
        return undefined;
      }
      if (failure instanceof FormatFailure) {
        await this.vault.clear();
        this.token = undefined;
        return undefined;
      }
      throw failure;
    }
  }

  private _isFuture(value: JsonValue | undefined): boolean {
    if (typeof value !== 'string' || !DATE_TIME.test(value)) return false;
    const instant = parseISO(value).getTime();
    return Number.isFinite(instant) && instant > Date.now();
  }

  async logout(): Promise<void> {
    const token = this.token;
    const proof = this.adminDeviceProof;
    this.adminDeviceProof = undefined;
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
    if (proof !== undefined) headers['X-Velthar-Device-Proof'] = proof;
    this.adminDeviceId = undefined;
    this.token = undefined;
    this.adminMode = false;
    this.characterId = undefined;
    const wasRemembered = this.remember;
    this.remember = false;
    let clearFailed = false;
    if (wasRemembered) {
      try {
        await this.vault.clear();
      } catch {
        clearFailed = true;
      }
    }
    if (token !== undefined) {
      await this._send({ method: 'DELETE', path: 'session', headers, seconds: LOGOUT_SECONDS }).catch(() => undefined);
    }
    if (clearFailed) throw new StateFailure('Cannot clear saved session');
  }

  async selectCharacter(characterId: bigint): Promise<void> {
    this.characterId = characterId;
    await this._saveSession();
  }

  /** Drops the token and ends the requests under way; the saved record stays. */
  close(): void {
    this.token = undefined;
    for (const controller of this._inFlight) controller.abort();
  }

  async _characters(): Promise<ServerCharacter[]> {
    return readCharacters(await this._call('GET', 'characters'));
  }

  async _saveSession(): Promise<void> {
    if (!this.remember) return;
    await this.vault.write(
      stringifyJson({
        token: this.token,
        expiresAt: this.expiresAt ?? null,
        login: this.accountLogin,
        adminMode: this.adminMode,
        characterId: this.characterId ?? null,
      }),
    );
  }

  adminGet(path: string): Promise<JsonObject> {
    return this._call('GET', `admin/${path}`);
  }

  async adminEligible(): Promise<boolean> {
    return (await this.adminGet('access')).eligible === true;
  }

  async registerPush(characterId: bigint, deviceId: string, fcmToken: string, adminEntries: boolean): Promise<void> {
    await this._call('POST', 'devices', { characterId, deviceId, fcmToken, adminEntries });
  }

  async unregisterPush(deviceId: string): Promise<void> {
    const headers = this._headers;
    const response = await this._send({ method: 'DELETE', path: `devices/${deviceId}`, headers, seconds: API_SECONDS });
    if (response.status === 404) return;
    this._decode(response);
  }

  async testPush(deviceId: string, kind: string): Promise<void> {
    await this._call('POST', 'devices/test', { deviceId, kind }, PUSH_TEST_SECONDS);
  }
}
