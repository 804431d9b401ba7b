import type { AlertExtension } from '../lib/alertRules';
import { endsSession, forgetSession, ServerEnds, type ServerEndListener } from './sessionEnd';
import { installedPhonePush, type PhonePush } from './phonePush';
import { PhoneRegistration } from './phoneRegistration';
import { runLogout } from './logout';
import { SessionVault } from './SessionVault';
import type { Fetch } from './fetch';
import { exchange } from './exchange';
import type { JsonObject } from '../lib/json';
import { adminDecoders, type AdminOverview, type AdminRecords, type AdminResource } from './records/admin';
import { readCharacters, type ServerCharacter } from './records/characters';
import { decodeSocial, type SocialSnapshot } from './records/social';
import { bossKind, decodeBossSnapshot, readBossSubscriptions, type BossSnapshot } from './records/bosses';
import { adminIdentity, endingHeaders, NO_SESSION, readExpiry, readSessionRecord, readToken, requestHeaders, restoreEnding, writeSessionRecord, type SessionFields } from './session';
import { API_SECONDS, ignore, LOGOUT_SECONDS, PUSH_TEST_SECONDS, Transport, type Send } from './transport';
import { decodeAnswer, readAnswerObject, refusalOf } from './decode';

export type { ServerCharacter } from './records/characters';
export { onSessionEnd } from './sessionEnd';
export { API_SECONDS, LOGOUT_SECONDS, MAX_ANSWER_BYTES, PUSH_TEST_SECONDS } from './transport';
export { decodeAnswer, type RawResponse } from './decode';
export { SESSION_ENDED } from './session';

export interface MobileConnectionOptions {
  origin?: string;
  vault?: SessionVault;
  fetch?: Fetch;
  push?: PhonePush;
  /** A session already open (a test's, for one): the token and what goes with it. */
  session?: Partial<SessionFields>;
}

/** The one client of the game server's mobile API. The session is its own: others read it. */
export class MobileConnection {
  readonly vault: SessionVault;

  private _session: SessionFields;
  private readonly _transport: Transport;
  private readonly _push: PhonePush | undefined;
  private readonly _phone: PhoneRegistration;
  private readonly _serverEnds = new ServerEnds();

  constructor(options: MobileConnectionOptions = {}) {
    this.vault = options.vault ?? new SessionVault();
    this._transport = new Transport(options.origin, options.fetch);
    this._push = options.push;
    // A 401 to an unregistration says the device is not this session's, not that the session ended.
    this._phone = new PhoneRegistration(this.vault, (send) => this._transport.send(send), (response) => this._decode(response));
    this._session = { ...NO_SESSION, ...options.session };
  }

  get token(): string | undefined {
    return this._session.token;
  }
  get adminMode(): boolean {
    return this._session.adminMode;
  }
  get remember(): boolean {
    return this._session.remember;
  }
  get characterId(): bigint | undefined {
    return this._session.characterId;
  }
  /** Everything the connection knows of its session, read-only. */
  get session(): SessionFields {
    return this._session;
  }

  /** The session's login in lower case; per-login preference keys end with it. */
  get preferenceScope(): string {
    return this._session.accountLogin?.toLowerCase() ?? '';
  }

  get _base(): URL {
    return this._transport.base;
  }

  /** The server's host name, as shown on the login form. */
  get host(): string {
    return this._base.hostname;
  }

  get _headers(): Record<string, string> {
    return requestHeaders(this._session);
  }

  /** The frame's decoding: `decodeAnswer` itself, so tools outside the app decode answers as the app does. */
  readonly _decode = decodeAnswer;

  /**
   * Every request of the session. A 401 to the session's own token is the server ending it: it
   * ends here as a log-out ends it (push stays as it is), on every screen at once.
   */
  private _exchange<T>(send: Send, read: (text: string) => T): Promise<T> {
    return exchange(this._transport, send, (response) => this._decode(response, read), (response) => {
      if (endsSession(response, send.headers, this._session.token)) this._serverEnds.end(refusalOf(response), () => this.logout());
    });
  }

  /** Tells `listener` when the server ends the session (a 401 to any of its requests). */
  onEndedByServer(listener: ServerEndListener): () => void {
    return this._serverEnds.subscribe(listener);
  }

  /** An authenticated GET through the frame whose answer text a record reads itself, in one pass. */
  _get<T>(path: string, read: (text: string) => T): Promise<T> {
    const headers = this._headers;
    return this._exchange({ method: 'GET', path, headers, seconds: API_SECONDS }, read);
  }

  /** An authenticated call through the frame: headers, time limit, decoding. */
  _call(method: Send['method'], path: string, body?: unknown, seconds = API_SECONDS): Promise<JsonObject> {
    const headers = this._headers;
    return this._exchange({ method, path, headers, body, seconds }, readAnswerObject);
  }

  async login(login: string, password: string, adminMode: boolean, remember: boolean): Promise<ServerCharacter[]> {
    const enrollment = adminMode ? await this.vault.adminEnrollmentToken(login) : undefined;
    await this.logout();
    let identity: Partial<SessionFields> = {};
    let received: string | undefined;
    try {
      if (adminMode) identity = await adminIdentity(this.vault, login);
      const admission = enrollment === undefined ? {} : { adminEnrollmentToken: enrollment };
      const body = { login, password, remember, adminMode, ...identity, ...admission };
      this._session = { ...NO_SESSION, ...identity };
      const answer = await this._exchange({ method: 'POST', path: 'session', headers: {}, body, seconds: API_SECONDS }, readAnswerObject);
      received = readToken(answer.accessToken);
      this._session = { ...this._session, token: received, adminMode, remember, accountLogin: login };
      this._session = { ...this._session, expiresAt: readExpiry(answer.expiresAt) };
      if (remember) await this._saveSession();
      const characters = await this._characters();
      if (adminMode) await this.vault.clearAdminEnrollment(login).catch(() => undefined);
      this._sendPendingUnregistration().catch(ignore);
      return characters;
    } catch (failure) {
      // A session the server already opened must not outlive a failed login, whatever ended it.
      // close() drops the token without telling the server, so the one received is revoked here.
      const orphan = received !== undefined && this.token !== received ? endingHeaders(received, identity.adminDeviceProof) : undefined;
      await this.logout().catch(ignore);
      if (orphan !== undefined) await this._revoke(orphan);
      throw failure;
    }
  }

  async restore(): Promise<ServerCharacter[] | undefined> {
    const text = await this.vault.read();
    if (text === undefined) return undefined;
    const reopened = readSessionRecord(text);
    if (reopened === undefined) {
      await Promise.all([this.vault.clear(), forgetSession()]);
      return undefined;
    }
    try {
      this._session = reopened;
      if (reopened.adminMode) this._session = { ...reopened, ...(await adminIdentity(this.vault, reopened.accountLogin ?? '')) };
      const characters = await this._characters();
      this._sendPendingUnregistration().catch(ignore);
      return characters;
    } catch (failure) {
      const ending = restoreEnding(failure);
      if (ending === undefined) throw failure;
      if (ending === 'logout') await this.logout();
      else {
        // Nothing of an unusable record stays on the connection: no token, mode, proof or login.
        this._dropSession();
        await Promise.all([this.vault.clear(), forgetSession()]);
      }
      return undefined;
    }
  }

  /**
   * Ends the session here and on the server. The token and the remembered record go first, before
   * anything is sent, so a log-out cut short still ends the session on this phone. The user's own
   * log-out passes `unregisterDevice`: this phone's registration is ended and push is switched off
   * on the phone, so the account's notices stop reaching whoever holds it next and the next account
   * starts with push off. A new login and a rejected restore end the old session without it. Every
   * log-out forgets what the phone kept for the session. Whatever the server does, the whole
   * log-out takes at most `LOGOUT_SECONDS`.
   */
  async logout(options: { unregisterDevice?: boolean } = {}): Promise<void> {
    const { token, remember, adminDeviceProof } = this._session;
    const headers = token === undefined ? undefined : endingHeaders(token, adminDeviceProof);
    const registered = this._phone.registered;
    this._dropSession();
    await runLogout({
      vault: this.vault,
      remember,
      headers,
      leave:
        options.unregisterDevice === true
          ? (limit) => this._phone.leave(headers, registered, this._push ?? installedPhonePush(), limit)
          : undefined,
      revoke: (ended, limit) => this._revoke(ended, limit),
      ending: this._serverEnds.ending,
    });
  }

  /** Sends an unregistration the server has not confirmed yet; callers meanwhile share the one under way. */
  _sendPendingUnregistration(): Promise<void> {
    return this._phone.sendPending((deviceId) => this.unregisterPush(deviceId));
  }

  /** DELETE "session" with those headers; every outcome is ignored. */
  private async _revoke(headers: Record<string, string>, limit?: AbortSignal): Promise<void> {
    await this._transport.send({ method: 'DELETE', path: 'session', headers, seconds: LOGOUT_SECONDS, limit }).catch(ignore);
  }

  /** Every session field back to "no session". */
  private _dropSession(): void {
    this._session = NO_SESSION;
    this._phone.registered = false;
  }

  async selectCharacter(characterId: bigint): Promise<void> {
    this._session = { ...this._session, characterId };
    await this._saveSession();
  }

  /** Drops the token and ends the requests under way; the saved record stays. */
  close(): void {
    this._session = { ...this._session, token: undefined };
    this._transport.abortAll();
  }

  async _characters(): Promise<ServerCharacter[]> {
    return readCharacters(await this._call('GET', 'characters'));
  }

  async _saveSession(): Promise<void> {
    if (!this.remember) return;
    await this.vault.write(writeSessionRecord(this._session));
  }

  /** One administrator resource, its answer read in one pass and leniently: what cannot be drawn is left out. */
  adminGet<R extends AdminResource>(resource: R): Promise<AdminRecords[R]> {
    return this._get(`admin/${resource}`, adminDecoders[resource]);
  }

  /** Who is online on the whole server (the list runs to hundreds). */
  adminOverview(): Promise<AdminOverview> {
    return this.adminGet('overview');
  }

  async adminEligible(): Promise<boolean> {
    return (await this._call('GET', 'admin/access')).eligible === true;
  }

  /**
   * `alerts`: the members of the alert extensions the server said it supports, beside the body.
   * Of the answer only `extensions` is read: the ones this server supports (none when absent).
   */
  async registerPush(
    characterId: bigint,
    deviceId: string,
    fcmToken: string,
    adminEntries: boolean,
    alerts: Readonly<Record<string, unknown>> = {},
  ): Promise<AlertExtension[]> {
    const body = { characterId, deviceId, fcmToken, adminEntries, ...alerts };
    return this._phone.register(() => this._call('POST', 'devices', body), (pending) => this.unregisterPush(pending));
  }

  async unregisterPush(deviceId: string): Promise<void> {
    await this._phone.unregister(deviceId, this._headers, API_SECONDS);
  }

  /** `checkId` marks the test push (its data carries it back), so a check can tell its own push from any other. */
  async testPush(deviceId: string, kind: string, checkId?: string): Promise<void> {
    await this._call('POST', 'devices/test', checkId === undefined ? { deviceId, kind } : { deviceId, kind, checkId }, PUSH_TEST_SECONDS);
  }

  /** The character's friends, clan and preferences as the server's database last saw them. */
  async social(characterId: bigint): Promise<SocialSnapshot> {
    return this._get(`characters/${characterId}/social`, (text) => decodeSocial(text, characterId));
  }

  /** Success is a 200 with a JSON object; what was stored is learnt only by reading the snapshot again. */
  async savePreferences(characterId: bigint, preferences: Readonly<Record<string, boolean>>): Promise<void> {
    await this._call('PUT', `characters/${characterId}/preferences`, preferences);
  }

  /** The epic or raid bosses the server's database records for the character, with its favourites. */
  async bosses(characterId: bigint, epic: boolean, allLevels: boolean): Promise<BossSnapshot> {
    const kind = bossKind(epic);
    const query = new URLSearchParams([['kind', kind], ['allLevels', allLevels ? '1' : '0']]);
    return this._get(`characters/${characterId}/bosses?${query}`, (text) => decodeBossSnapshot(text, characterId, kind));
  }

  /** Replaces the character's favourite bosses; the answer is the set the server kept. */
  async saveBossSubscriptions(characterId: bigint, ids: ReadonlySet<bigint>): Promise<ReadonlySet<bigint>> {
    return readBossSubscriptions(await this._call('PUT', `characters/${characterId}/boss-subscriptions`, { bossIds: [...ids] }));
  }
}
