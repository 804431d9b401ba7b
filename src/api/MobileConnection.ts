import { installedPhonePush, type PhonePush } from './phonePush';
import { SessionVault } from './SessionVault';
import { buildApiOrigin, checkedOrigin } from './config';
import { platformFetch, type Fetch } from './fetch';
import { ConnectionFailure, FormatFailure, NetworkFailure, StateFailure, TimeoutFailure, VeltharFailure } from '../lib/failures';
import { parseIsoDateTime } from '../lib/isoTime';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../lib/json';
import { decodeAnswer, UNAVAILABLE, type RawResponse } from './decode';
import { readCharacters, TOKEN_FORM, type ServerCharacter } from './records/characters';
import { isInt64 } from './records/fields';
import { readSocial, type SocialSnapshot } from './records/social';
import { bossKind, readBossSnapshot, readBossSubscriptions, type BossSnapshot } from './records/bosses';

export type { ServerCharacter } from './records/characters';
export { decodeAnswer, type RawResponse } from './decode';

export const API_SECONDS = 12;
export const LOGOUT_SECONDS = 3;
export const PUSH_TEST_SECONDS = 20;
/** Far above the largest real answer (the boss list, an online list of 500 players). */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export const SESSION_ENDED = 'Сесія завершилася. Увійди знову.';
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

const ignore = () => {};

/** How long DELETE "session" waits at most for the unregistration sent before it at a log-out. */
const UNREGISTER_HEAD_START_MS = (LOGOUT_SECONDS * 1000) / 2;

/** Waits for `step` (when there is one), but `ms` at most; never fails. */
function atMost(step: Promise<unknown> | undefined, ms: number): Promise<void> {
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
async function transport<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    if (error instanceof VeltharFailure) throw error;
    throw new NetworkFailure('Network request failed', { cause: error });
  }
}

/** Waits for `step`, but no longer than the request lives: not every body notices the abort. */
function whileOpen<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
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
    const whole = new Uint8Array(await transport(whileOpen(response.arrayBuffer(), signal)));
    if (whole.byteLength > MAX_ANSWER_BYTES) throw tooLarge();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await transport(whileOpen(reader.read(), signal));
      if (done) break;
      size += value.byteLength;
      if (size > MAX_ANSWER_BYTES) throw tooLarge();
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(ignore);
    throw error;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The headers that end a session: its token, and the device proof when one was held. */
function endingHeaders(token: string, proof: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (proof !== undefined) headers['X-Velthar-Device-Proof'] = proof;
  return headers;
}

/** Work that ends with the user's own log-out on this phone (the local reminders of the account). */
const logoutHooks = new Set<() => Promise<void>>();

/** Runs `hook` at every log-out of the user; its failure never stops the log-out. */
export function onUserLogout(hook: () => Promise<void>): () => void {
  logoutHooks.add(hook);
  return () => {
    logoutHooks.delete(hook);
  };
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
  /** A limit the request shares with others (the log-out's); its end is a time-out of this request too. */
  limit?: AbortSignal;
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
  private readonly _fetch: Fetch;
  private readonly _push: PhonePush | undefined;
  private readonly _inFlight = new Set<AbortController>();
  /** The server accepted a registration of this phone during this session. */
  private _registered = false;
  private _unregistering: Promise<void> | undefined;

  constructor(options: { origin?: string; vault?: SessionVault; fetch?: Fetch; push?: PhonePush } = {}) {
    this._origin = options.origin;
    this.vault = options.vault ?? new SessionVault();
    this._fetch = options.fetch ?? platformFetch;
    this._push = options.push;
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

  /**
   * Sends one request and waits for the complete answer, body included, at most `seconds`. Every
   * failure is one of ours: a transport fault is a `NetworkFailure`, and a redirect is refused
   * without following it, so nothing (a password least of all) is ever sent to another address.
   */
  async _send({ method, path, headers, body, seconds, limit }: Send): Promise<RawResponse> {
    const url = new URL(path, this._base);
    if (!url.href.startsWith(this._base.href)) throw new StateFailure('Path outside the API');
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
      const response = await transport(this._fetch(url.href, init));
      // The browser hides a redirect's status ("opaqueredirect", status 0); that 0 is kept.
      if (response.type === 'opaqueredirect' || response.redirected || (response.status >= 300 && response.status < 400)) {
        discardBody(response);
        throw new ConnectionFailure(UNAVAILABLE, response.redirected ? 0 : response.status);
      }
      return { status: response.status, body: await readLimited(response, controller.signal) };
    } catch (error) {
      if (timedOut) throw new TimeoutFailure(seconds);
      // Ended by close(): the connection is gone, which is no time-out.
      if (controller.signal.aborted) throw new StateFailure('Connection closed');
      throw error;
    } finally {
      clearTimeout(timer);
      limit?.removeEventListener('abort', timeOut);
      this._inFlight.delete(controller);
    }
  }

  /**
   * One request and the decoding of its answer. Decoding runs once the answer is in; a call whose
   * answer and decoding together took longer than its limit fails with the time-out all the same.
   */
  async _exchange(send: Send): Promise<JsonObject> {
    const started = Date.now();
    const answer = this._decode(await this._send(send));
    if (Date.now() - started > send.seconds * 1000) throw new TimeoutFailure(send.seconds);
    return answer;
  }

  /** An authenticated call through the frame: headers, time limit, decoding. */
  _call(method: Send['method'], path: string, body?: unknown, seconds = API_SECONDS): Promise<JsonObject> {
    const headers = this._headers;
    return this._exchange({ method, path, headers, body, seconds });
  }

  async login(login: string, password: string, adminMode: boolean, remember: boolean): Promise<ServerCharacter[]> {
    const enrollment = adminMode ? await this.vault.adminEnrollmentToken(login) : undefined;
    await this.logout();
    let received: string | undefined;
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
      const answer = await this._exchange({ method: 'POST', path: 'session', headers: {}, body, seconds: API_SECONDS });
      const token = answer.accessToken;
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) throw new FormatFailure('Invalid session');
      received = token;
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
      this._sendPendingUnregistration().catch(ignore);
      return characters;
    } catch (failure) {
      // A session the server already opened must not outlive a failed login, whatever ended it.
      // close() drops the token without telling the server, so the one received is revoked here.
      const orphan =
        received !== undefined && this.token !== received ? endingHeaders(received, this.adminDeviceProof) : undefined;
      await this.logout().catch(ignore);
      if (orphan !== undefined) await this._revoke(orphan);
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
      if (characterId !== undefined && characterId !== null && !isInt64(characterId)) {
        throw new FormatFailure('Invalid session');
      }
      this.characterId = characterId ?? undefined;
      const characters = await this._characters();
      this._sendPendingUnregistration().catch(ignore);
      return characters;
    } catch (failure) {
      if (failure instanceof ConnectionFailure && (failure.status === 401 || failure.status === 403)) {
        await this.logout();
        return undefined;
      }
      if (failure instanceof FormatFailure) {
        // Nothing of an unusable record stays on the connection: no token, mode, proof or login.
        this._dropSession();
        await this.vault.clear();
        return undefined;
      }
      throw failure;
    }
  }

  private _isFuture(value: JsonValue | undefined): boolean {
    if (typeof value !== 'string' || !DATE_TIME.test(value)) return false;
    const instant = parseIsoDateTime(value)?.getTime();
    return instant !== undefined && instant > Date.now();
  }

  /**
   * Ends the session here and on the server. The token and the remembered record go first, before
   * anything is sent, so a log-out cut short still ends the session on this phone. The user's own
   * log-out passes `unregisterDevice`: this phone's registration is ended and push is switched off
   * on the phone, so the account's notices stop reaching whoever holds it next and the next account
   * starts with push off. A new login and a rejected restore end the old session without it.
   * Whatever the server does, the whole log-out takes at most `LOGOUT_SECONDS`.
   */
  async logout(options: { unregisterDevice?: boolean } = {}): Promise<void> {
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), LOGOUT_SECONDS * 1000);
    try {
      const token = this.token;
      const headers = token === undefined ? undefined : endingHeaders(token, this.adminDeviceProof);
      const wasRemembered = this.remember;
      const registered = this._registered;
      this._dropSession();
      let clearFailed = false;
      if (wasRemembered) {
        try {
          await this.vault.clear();
        } catch {
          clearFailed = true;
        }
      }
      const push = options.unregisterDevice === true ? (this._push ?? installedPhonePush()) : undefined;
      // Read before push is switched off: the server may hold a registration of a phone with push on.
      const enabled = push ? push.isEnabled().catch(() => false) : Promise.resolve(false);
      // Off whatever the server hears: the deleted token is dead even where a registration lives on.
      const switchedOff = push ? enabled.then(() => push.disable()).catch(ignore) : undefined;
      const unregistered =
        options.unregisterDevice === true && headers !== undefined
          ? this._unregisterAtLogout(headers, registered, enabled, limit.signal).catch(ignore)
          : undefined;
      // The unregistration gets a head start: a session ended first takes its authority away.
      const revoked =
        headers === undefined
          ? undefined
          : atMost(unregistered, UNREGISTER_HEAD_START_MS).then(() => this._revoke(headers, limit.signal));
      // The phone's own work of the account (its local reminders) ends with it, under the same limit.
      const local = options.unregisterDevice === true ? Promise.all([...logoutHooks].map((hook) => hook().catch(ignore))) : undefined;
      await whileOpen(Promise.all([unregistered, revoked, switchedOff, local]), limit.signal).catch(ignore);
      if (clearFailed) throw new StateFailure('Cannot clear saved session');
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * DELETE "devices/{installation id}" when the server may hold this phone's registration. Until
   * the server confirms it, the unregistration stays pending: it is sent again before the next
   * registration and when the next session opens.
   */
  private async _unregisterAtLogout(
    headers: Record<string, string>,
    registered: boolean,
    enabled: Promise<boolean>,
    limit: AbortSignal,
  ): Promise<void> {
    const pending = await this.vault.pendingUnregistration().catch(() => undefined);
    if (!registered && pending === undefined && !(await enabled)) return;
    const deviceId = await this.vault.installationId();
    // Noted before it is sent: an app closed before the answer still owes it.
    await this.vault.notePendingUnregistration(deviceId).catch(ignore);
    await this._unregister(deviceId, headers, LOGOUT_SECONDS, limit);
  }

  /** DELETE "devices/{id}"; 404 counts as done. A confirmed one is no longer pending. */
  private async _unregister(deviceId: string, headers: Record<string, string>, seconds: number, limit?: AbortSignal): Promise<void> {
    const response = await this._send({ method: 'DELETE', path: `devices/${deviceId}`, headers, seconds, limit });
    if (response.status !== 404) this._decode(response);
    this._registered = false;
    try {
      if ((await this.vault.pendingUnregistration()) === deviceId) await this.vault.clearPendingUnregistration();
    } catch {
      // Still noted as pending: sent once more, and the server answers 404.
    }
  }

  /** Sends an unregistration the server has not confirmed yet; callers meanwhile share the one under way. */
  _sendPendingUnregistration(): Promise<void> {
    this._unregistering ??= (async () => {
      try {
        const deviceId = await this.vault.pendingUnregistration();
        if (deviceId !== undefined) await this.unregisterPush(deviceId);
      } finally {
        this._unregistering = undefined;
      }
    })();
    return this._unregistering;
  }

  /** DELETE "session" with those headers; every outcome is ignored. */
  private async _revoke(headers: Record<string, string>, limit?: AbortSignal): Promise<void> {
    await this._send({ method: 'DELETE', path: 'session', headers, seconds: LOGOUT_SECONDS, limit }).catch(ignore);
  }

  /** Every session field back to "no session". */
  private _dropSession(): void {
    this.token = undefined;
    this.adminMode = false;
    this.remember = false;
    this.characterId = undefined;
    this.accountLogin = undefined;
    this.expiresAt = undefined;
    this.adminDeviceId = undefined;
    this.adminDeviceProof = undefined;
    this._registered = false;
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
    // An unregistration still owed goes first: sent after this registration, it would end it.
    await this._sendPendingUnregistration();
    await this._call('POST', 'devices', { characterId, deviceId, fcmToken, adminEntries });
    this._registered = true;
  }

  async unregisterPush(deviceId: string): Promise<void> {
    await this._unregister(deviceId, this._headers, API_SECONDS);
  }

  /** `checkId` marks the test push (its data carries it back), so a check can tell its own push from any other. */
  async testPush(deviceId: string, kind: string, checkId?: string): Promise<void> {
    await this._call('POST', 'devices/test', checkId === undefined ? { deviceId, kind } : { deviceId, kind, checkId }, PUSH_TEST_SECONDS);
  }

  /** The character's friends, clan and preferences as the server's database last saw them. */
  async social(characterId: bigint): Promise<SocialSnapshot> {
    return readSocial(await this._call('GET', `characters/${characterId}/social`), characterId);
  }

  /** Success is a 200 with a JSON object; what was stored is learnt only by reading the snapshot again. */
  async savePreferences(characterId: bigint, preferences: Readonly<Record<string, boolean>>): Promise<void> {
    await this._call('PUT', `characters/${characterId}/preferences`, preferences);
  }

  /** The epic or raid bosses the server's database records for the character, with its favourites. */
  async bosses(characterId: bigint, epic: boolean, allLevels: boolean): Promise<BossSnapshot> {
    const kind = bossKind(epic);
    const query = new URLSearchParams([['kind', kind], ['allLevels', allLevels ? '1' : '0']]);
    return readBossSnapshot(await this._call('GET', `characters/${characterId}/bosses?${query}`), characterId, kind);
  }

  /** Replaces the character's favourite bosses; the answer is the set the server kept. */
  async saveBossSubscriptions(characterId: bigint, ids: ReadonlySet<bigint>): Promise<ReadonlySet<bigint>> {
    return readBossSubscriptions(await this._call('PUT', `characters/${characterId}/boss-subscriptions`, { bossIds: [...ids] }));
  }
}
