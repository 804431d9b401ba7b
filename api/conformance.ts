import { randomBytes } from 'node:crypto';

import { bossRows, eventRows, playerRows } from '../src/admin/adminRows';
import { decodeAnswer, joinChunks, MAX_ANSWER_BYTES, refusalOf } from '../src/api/decode';
import { BOSS_STATUSES, readBossSnapshot, readBossSubscriptions, type BossKind, type BossSnapshot } from '../src/api/records/bosses';
import { readAdminBosses, readAdminJournal, readAdminOverview } from '../src/api/records/admin';
import { readCharacters, type ServerCharacter } from '../src/api/records/characters';
import { TOKEN_FORM } from '../src/api/records/fields';
import { MEMBER_STATUSES, preferenceOf, readSocial, type CompanionPreference, type SocialSnapshot } from '../src/api/records/social';
import { readSessionRecord, writeSessionRecord } from '../src/api/session';
import { alertMembers, readExtensions, MAX_MUTED_CHARACTERS, MAX_RELOG_QUIET_MINUTES, type AlertChoices, type AlertExtension } from '../src/lib/alertRules';
import { ApprovalPending, ConnectionFailure, VeltharFailure } from '../src/lib/failures';
import { decodeUtf8, isJsonObject, stringifyJson, type JsonObject } from '../src/lib/json';
import { checkedOrigin } from '../src/lib/origin';
import { ApiDocument } from './document';

const DEFAULT_SECONDS = 12;
/** Beyond this an id no longer survives a double: the ids a check should see once. */
const SAFE_LIMIT = 2n ** 53n;
/** The choices a run with writes registers for the extensions a server names; the muted id lies above 2^53. */
export const CHECK_ALERT_CHOICES: AlertChoices = {
  quietHours: { from: '22:30', to: '07:00', timeZone: 'Europe/Kyiv' },
  mutedCharacterIds: [9007199254740995n],
  relogQuietMinutes: 10,
};
/** One malformed member of each extension, which a server that supports it must refuse. */
const MALFORMED_ALERT: Record<AlertExtension, unknown> = {
  quietHours: { from: '24:00', to: '07:00', timeZone: 'Europe/Kyiv' },
  mutedCharacterIds: Array.from({ length: MAX_MUTED_CHARACTERS + 1 }, (_, i) => BigInt(i + 1)),
  relogQuietMinutes: BigInt(MAX_RELOG_QUIET_MINUTES + 1),
};

/** The push token a check registers when it is given none: a server that asks Firebase about it may refuse the test. */
export const CHECK_FCM_TOKEN = 'velthar-contract-check-token';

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
  /**
   * Also write, for a test account: every save changed and put back, a phone registered, tested
   * and unregistered, and the log-out followed by a call that must be refused.
   */
  readonly writes?: boolean;
  /** The push token the phone of `writes` registers; default one Firebase does not know. */
  readonly fcmToken?: string;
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
  /** Said about the run, neither pass nor failure (an account without characters). */
  readonly note?: string;
}

export interface ConformanceResult {
  readonly rows: readonly CheckRow[];
  readonly passed: boolean;
  /** What the run changed on the server and whether it was put back, one line each. */
  readonly changes: readonly string[];
  /** What the run did not check, and why. */
  readonly notChecked: readonly string[];
  /** The alert extensions the server named in its answer to POST devices; undefined when no registration was answered. */
  readonly extensions?: readonly AlertExtension[];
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
  /** The statuses that pass; default 200. */
  readonly expect?: number | readonly number[];
  /** The app's own reading of a 200 answer; throws on what the app would refuse. */
  readonly read?: (answer: JsonObject) => void;
}

/** What the app's readers check beyond the document, named by member, for a refusal of theirs. */
const APP_FORMS: Record<string, string> = {
  'Invalid characters': '/characters: an array of characters',
  'Invalid character': '/characters/…: each an object with "id" and "level" integer lexemes and a text "name"',
  'Invalid clan': '/characters/…/clan or /clan: null, absent, or an object with a text "name"',
  'Invalid member list': '/friends or /clan/members: an array of members',
  'Invalid member': `/friends/… or /clan/members/…: each an object with "id" and "level" integer lexemes, a text "name" and "status" one of ${MEMBER_STATUSES.join(', ')}`,
  'Invalid preferences': '/preferences: an object whose every value is true or false',
  'Invalid boss': `/bosses/…: each an object with "id" and "level" integer lexemes, a text "name", "status" one of ${BOSS_STATUSES.join(', ')}, and "respawnWindow" null, absent or with both "from" and "to" date-times`,
  'Invalid boss preferences': '/favoriteIds: null, absent or an array of integer lexemes; /preferences: null, absent or an object of true or false',
  'Invalid boss subscriptions': '/favoriteIds: an array of integer lexemes',
  'Invalid observedAt': '/observedAt: a date-time text',
  'Invalid date-time': '/observedAt (or a respawn window\'s bound): a date-time the app reads, a day that exists',
  'Unexpected response': '(answer): a JSON object',
};

/**
 * Reads a server's mobile API the way the app does and holds every answer to the document and to
 * the app's validators. Without `writes` it only reads: the log-in, GETs, and the log-out of the
 * session it opened.
 */
export class ConformanceCheck {
  readonly rows: CheckRow[] = [];
  private readonly base: URL;
  private readonly document: ApiDocument;
  private readonly fetch: typeof fetch;
  private token?: string;
  /** Every token this run held, kept only to keep them out of what it prints. */
  private readonly tokens: string[] = [];
  private readonly changes: string[] = [];
  private readonly notChecked: string[] = [];
  private extensions: AlertExtension[] | undefined;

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
      // A token of a log-in answer that failed its check may be one the server never gave out: 401 is fine then.
      if (this.token !== undefined) await this.ask({ operationId: 'logout', path: 'session', expect: [200, 401] }).catch(() => undefined);
      this.token = undefined;
    }
    const checked = this.rows.filter((r) => r.note === undefined);
    return {
      rows: this.rows,
      passed: checked.length > 0 && checked.every((r) => r.error === undefined),
      changes: this.changes,
      notChecked: this.notChecked,
      ...(this.extensions === undefined ? {} : { extensions: this.extensions }),
    };
  }

  /** The rows as a table, what was changed and put back, and what was not checked; no password, device proof or session token. */
  table(): string {
    const secrets = [this.options.password, ...(this.options.admin ? [this.options.admin.proof] : []), ...this.tokens];
    return formatTable(this.rows, secrets, this.changes, this.notChecked);
  }

  private async steps(): Promise<void> {
    const { admin, writes } = this.options;
    if (!writes) {
      this.notChecked.push('the saves, the device routes and the log-out (run with --writes, for a test account)');
      this.notChecked.push('which alert extensions the server supports (only the answer of POST devices names them: run with --writes)');
    }
    if (!admin) this.notChecked.push('the administrator resources (run with --admin for an account allowed administrator mode)');
    this.notChecked.push('the push messages a server sends (npm run contract -- push FILE…)');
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
        if (typeof accessToken !== 'string' || !TOKEN_FORM.test(accessToken)) throw new Failed('/accessToken: expected 43 base64url characters');
        // The restore is the app's reader of "expiresAt": it keeps a remembered session only while this lies ahead.
        const record = writeSessionRecord({ token: accessToken, expiresAt: typeof expiresAt === 'string' ? expiresAt : undefined, adminMode: false, remember: true });
        if (readSessionRecord(record) === undefined) {
          throw new Failed(`/expiresAt: ${JSON.stringify(expiresAt)} is past or not a date-time a restore reads; expected a future DateTime, else "Запам’ятати вхід" never restores the session`);
        }
      },
    });
    // A session the server opened is ended below even when its answer failed the check.
    if (!loggedIn || this.token === undefined) throw new Failed();

    let characters: ServerCharacter[] = [];
    const listed = await this.ask({ operationId: 'listCharacters', path: 'characters', read: (answer) => (characters = readCharacters(answer)) });
    const wanted = this.options.characterId;
    const character = wanted === undefined ? characters[0] : characters.find((c) => c.id === wanted);
    if (listed && !characters.some((c) => c.id >= SAFE_LIMIT || c.id <= -SAFE_LIMIT || c.level >= SAFE_LIMIT)) {
      this.notChecked.push('ids above 2^53 (no character of this account has one: run it for an account that has one)');
    }
    if (!listed) {
      // Nothing to read a character's resources for; the failure is on the row above.
    } else if (!character) {
      const why = wanted === undefined ? 'the account has no character' : `the account has no character ${wanted}`;
      this.rows.push({ endpoint: 'GET characters/{characterId}/…', ms: 0, note: why });
      this.notChecked.push(`the social snapshot, the boss answers${writes ? ', the saves and the device routes' : ''} (${why})`);
    } else {
      await this.characterSteps(character.id);
    }

    let eligible = false;
    await this.ask({ operationId: 'adminAccess', path: 'admin/access', read: (answer) => (eligible = answer.eligible === true) });
    if (!admin) {
      // A session not in administrator mode must not get the administrator resources.
      await this.ask({ operationId: 'adminOverview', path: 'admin/overview', label: 'GET admin/overview (without administrator mode)', expect: 403 });
    } else if (!eligible) {
      this.rows.push({ endpoint: 'GET admin/…', ms: 0, error: '/eligible of GET admin/access: expected true, since administrator mode was granted' });
    } else {
      const reads: [string, string, (answer: JsonObject) => unknown][] = [
        ['adminOverview', 'admin/overview', (answer) => playerRows(readAdminOverview(answer))],
        ['adminBosses', 'admin/bosses', (answer) => bossRows(readAdminBosses(answer))],
        ['adminJournal', 'admin/journal', (answer) => eventRows(readAdminJournal(answer))],
      ];
      for (const [operationId, path, draw] of reads) await this.ask({ operationId, path, read: (answer) => void draw(answer) });
    }
    if (writes) await this.logoutSteps();
  }

  private async characterSteps(id: bigint): Promise<void> {
    let social: SocialSnapshot | undefined;
    await this.ask({ operationId: 'social', path: `characters/${id}/social`, read: (answer) => (social = readSocial(answer, id)) });
    let epic: BossSnapshot | undefined;
    for (const [kind, allLevels] of [['epic', '1'], ['raid', '0']] as [BossKind, string][]) {
      await this.ask({
        operationId: 'bosses',
        path: `characters/${id}/bosses?kind=${kind}&allLevels=${allLevels}`,
        label: `GET characters/{characterId}/bosses?kind=${kind}&allLevels=${allLevels}`,
        read: (answer) => {
          const snapshot = readBossSnapshot(answer, id, kind);
          if (kind === 'epic') epic = snapshot;
        },
      });
    }
    if (!this.options.writes) return;
    if (social) await this.preferenceSteps(id, social);
    else this.notChecked.push('the preference saves (no social snapshot to start from)');
    if (epic) await this.favouriteSteps(id, epic);
    else this.notChecked.push('the favourites save (no epic boss answer to start from)');
    await this.deviceSteps(id);
  }

  /** Each preference the app writes, changed, read back, and put back. */
  private async preferenceSteps(id: bigint, before: SocialSnapshot): Promise<void> {
    const keys: CompanionPreference[] = ['friends', 'clan', 'invisible'];
    for (const key of keys) {
      const was = preferenceOf(before, key);
      const save = (value: boolean, label: string) =>
        this.ask({ operationId: 'savePreferences', path: `characters/${id}/preferences`, body: { [key]: value }, label: `PUT characters/{characterId}/preferences (${key}: ${label})` });
      if (!(await save(!was, `${was} → ${!was}`))) {
        this.changes.push(`preference ${key}: not changed (the save failed), still ${was}`);
        continue;
      }
      const seen = await this.readPreference(id, key, !was, 'after the save');
      const back = await save(was, `back to ${was}`);
      const kept = back && (await this.readPreference(id, key, was, 'after putting it back'));
      // The API sets keys and removes none: a key the map did not hold comes back written out with its default.
      const absent = Object.prototype.hasOwnProperty.call(before.preferences, key) ? '' : ' (the key was absent: now written out)';
      const result = kept ? `put back to ${was}${absent}` : `NOT PUT BACK: set ${key} to ${was} by hand`;
      this.changes.push(`preference ${key}: ${was} → ${!was}${seen ? '' : ' (not seen in the snapshot)'}, ${result}`);
    }
  }

  /** Reads the social snapshot again; true when `key` holds `value`, else a failing row. */
  private async readPreference(id: bigint, key: CompanionPreference, value: boolean, when: string): Promise<boolean> {
    let held: boolean | undefined;
    const read = await this.ask({
      operationId: 'social',
      path: `characters/${id}/social`,
      label: `GET characters/{characterId}/social (${key} ${when})`,
      read: (answer) => {
        held = preferenceOf(readSocial(answer, id), key);
        if (held !== value) throw new Failed(`/preferences/${key}: ${held} ${when}; expected ${value}, the value saved`);
      },
    });
    return read && held === value;
  }

  /** The favourites changed by one boss and put back, each answer the set now held. */
  private async favouriteSteps(id: bigint, before: BossSnapshot): Promise<void> {
    const was = [...before.favoriteIds];
    const boss = before.bosses[0]?.id;
    if (boss === undefined) {
      this.notChecked.push('the favourites save (the epic answer lists no boss to add or remove)');
      return;
    }
    const changed = was.includes(boss) ? was.filter((b) => b !== boss) : [...was, boss];
    const save = (ids: bigint[], label: string) => {
      let held: bigint[] = [];
      return this.ask({
        operationId: 'saveBossSubscriptions',
        path: `characters/${id}/boss-subscriptions`,
        body: { bossIds: ids },
        label: `PUT characters/{characterId}/boss-subscriptions (${label})`,
        read: (answer) => {
          held = [...readBossSubscriptions(answer)];
          if (!sameSet(held, ids)) throw new Failed(`/favoriteIds: [${held.join(', ')}]; expected [${ids.join(', ')}], the set saved`);
        },
      }).then((ok) => ok && sameSet(held, ids));
    };
    const list = (ids: bigint[]) => `[${ids.join(', ')}]`;
    const saved = await save(changed, `${list(was)} → ${list(changed)}`);
    // A failed save may still have changed the set: put it back in any case.
    const back = await save(was, `back to ${list(was)}`);
    const change = saved ? `${list(was)} → ${list(changed)}` : `the save of ${list(changed)} failed`;
    this.changes.push(`favourites: ${change}, ${back ? `put back to ${list(was)}` : `NOT PUT BACK: set them to ${list(was)} by hand`}`);
  }

  /** A phone of this check registered, tested twice (the second too soon), and unregistered twice. */
  private async deviceSteps(id: bigint): Promise<void> {
    const deviceId = this.options.admin?.deviceId ?? randomBytes(32).toString('base64url');
    const fcmToken = this.options.fcmToken ?? CHECK_FCM_TOKEN;
    const plain = { characterId: id, deviceId, fcmToken, adminEntries: false };
    let extensions: AlertExtension[] = [];
    const registered = await this.ask({
      operationId: 'registerPush',
      path: 'devices',
      body: plain,
      label: 'POST devices',
      read: (answer) => (extensions = readExtensions(answer.extensions)),
    });
    let withChoices = false;
    if (registered) {
      this.extensions = extensions;
      this.rows.push({ endpoint: 'POST devices', ms: 0, note: `alert extensions named: ${extensions.length > 0 ? extensions.join(', ') : 'none'}` });
      if (extensions.length > 0) withChoices = await this.alertSteps(plain, extensions);
    }
    if (registered) {
      await this.ask({ operationId: 'testPush', path: 'devices/test', body: { deviceId, kind: 'friend' }, label: 'POST devices/test' });
      await this.ask({ operationId: 'testPush', path: 'devices/test', body: { deviceId, kind: 'friend' }, label: 'POST devices/test (again at once: too soon)', expect: 429 });
    }
    // Unregistered in any case: a registration that failed its check may still have been made.
    const gone = await this.ask({ operationId: 'unregisterPush', path: `devices/${deviceId}`, label: 'DELETE devices/{deviceId}', expect: registered ? 200 : [200, 404] });
    await this.ask({ operationId: 'unregisterPush', path: `devices/${deviceId}`, label: 'DELETE devices/{deviceId} (again: not registered)', expect: 404 });
    const phone = `phone ${deviceId.slice(0, 6)}… for character ${id}`;
    const how = withChoices ? 'registered (then with alert choices), sent one test push,' : 'registered, sent one test push,';
    this.changes.push(`${phone}: ${registered ? how : 'registration failed,'} ${gone ? 'unregistered' : 'NOT UNREGISTERED: it ends with the session, or remove it by hand'}`);
  }

  /**
   * The phone registered again with choices for each extension the server named: accepted, named
   * again, echoed exactly where echoed; then one malformed member of each, refused. The test push
   * after this runs with the choices in force. No run can make a character enter the game, so that
   * a muted entry sends nothing is not seen here.
   */
  private async alertSteps(plain: Record<string, unknown>, extensions: readonly AlertExtension[]): Promise<boolean> {
    const members = alertMembers(CHECK_ALERT_CHOICES, extensions);
    this.notChecked.push(
      'that a muted character\'s entry, an entry in quiet hours or a quick relog sends no push (no run can make a character enter the game): ' +
        'the choices were checked as accepted, echoed exactly where echoed, a malformed one refused, and a test push accepted with them in force',
    );
    const accepted = await this.ask({
      operationId: 'registerPush',
      path: 'devices',
      body: { ...plain, ...members },
      label: `POST devices (with alert choices: ${extensions.join(', ')})`,
      read: (answer) => {
        const named = readExtensions(answer.extensions);
        if (named.join() !== extensions.join()) throw new Failed(`/extensions: [${named.join(', ')}]; expected [${extensions.join(', ')}], as the first answer named`);
        for (const [name, sent] of Object.entries(members)) {
          if (answer[name] !== undefined && canonical(answer[name]) !== canonical(sent)) {
            throw new Failed(`/${name}: ${stringifyJson(answer[name])} echoed; expected ${stringifyJson(sent)}, the value sent (64-bit ids kept exact)`);
          }
        }
      },
    });
    for (const name of extensions) {
      await this.ask({
        operationId: 'registerPush',
        path: 'devices',
        body: { ...plain, ...members, [name]: MALFORMED_ALERT[name] },
        label: `POST devices (${name} malformed: refused)`,
        expect: 400,
      });
    }
    return accepted;
  }

  /** The log-out, then a call with the same token, which must be refused with 401. */
  private async logoutSteps(): Promise<void> {
    const token = this.token;
    await this.ask({ operationId: 'logout', path: 'session' });
    this.token = token;
    const ended = await this.ask({ operationId: 'listCharacters', path: 'characters', label: 'GET characters (after the log-out)', expect: 401 });
    // A session the log-out left open is ended once more on the way out.
    if (ended) this.token = undefined;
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
      if (ask.operationId === 'logout') this.token = undefined;
      error = this.judge(ask, status, response.headers.get('Content-Type'), bytes);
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
  private judge(ask: Ask, status: number, contentType: string | null, bytes: Uint8Array): string | undefined {
    const expected = [ask.expect ?? 200].flat();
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
    if (!expected.includes(status)) {
      const refusal = refusalOf({ status, body: bytes });
      if (refusal instanceof ApprovalPending) {
        return `the administrator phone of this check waits for approval, code ${refusal.approvalCode}: approve it on the server, then run again`;
      }
      return `expected ${expected.join(' or ')}; the app reads it as: ${appReading(status, bytes)}`;
    }
    if (bytes.byteLength > 0 && !isJsonType(contentType)) return `Content-Type: ${contentType === null ? 'none' : `"${contentType}"`}; expected application/json`;
    if (documentError !== undefined) return `document: ${documentError}`;
    if (status !== 200) return undefined;
    try {
      ask.read?.(decodeAnswer({ status, body: bytes }));
    } catch (failure) {
      if (failure instanceof Failed) return failure.message;
      if (failure instanceof VeltharFailure) return `app: ${explainApp(failure.message, text)}`;
      throw failure;
    }
    return undefined;
  }
}

/** `application/json`, with or without parameters (a charset). */
function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /^application\/json\s*(?:;|$)/i.test(contentType.trim());
}

/** JSON text with the members of every object in name order, for comparing values whatever their order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isJsonObject(value)) return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  return stringifyJson(value);
}

function sameSet(a: readonly bigint[], b: readonly bigint[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((x) => right.has(x));
}

/** A refusal of the app's readers, with the member it concerns and the form they expect. */
function explainApp(message: string, text: string): string {
  let answer: JsonObject | undefined;
  try {
    const value = JSON.parse(text) as unknown;
    answer = isJsonObject(value) ? (value as JsonObject) : undefined;
  } catch {
    answer = undefined;
  }
  if (message === 'Unexpected character snapshot' || message === 'Invalid boss snapshot') {
    const boss = message === 'Invalid boss snapshot';
    const echo = boss ? 'the requested id as an integer lexeme (the same digits as a text, or 7.0, do not match)' : 'a number equal to the requested id';
    const parts = [`/characterId: ${echo}`, '/source: "database_snapshot"'];
    if (boss) parts.push('/kind: the kind asked for', '/bosses: an array');
    const source = answer?.source;
    const hint = source !== undefined && source !== 'database_snapshot' ? ` (/source is ${JSON.stringify(source)})` : '';
    return `${message}${hint}; expected ${parts.join(', ')}`;
  }
  const form = APP_FORMS[message];
  return form === undefined ? message : `${message}; expected ${form}`;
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

/** The rows as a table for a terminal, then what was changed and what was not checked; `secrets` never appear in it. */
export function formatTable(rows: readonly CheckRow[], secrets: readonly string[] = [], changes: readonly string[] = [], notChecked: readonly string[] = []): string {
  const result = (r: CheckRow) => (r.note !== undefined ? `note  ${r.note}` : r.error === undefined ? 'pass' : `FAIL  ${r.error}`);
  const cells = rows.map((r) => [r.endpoint, r.status === undefined ? '—' : String(r.status), `${r.ms} ms`, result(r)]);
  const head = ['endpoint', 'status', 'time', 'result'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((cell, i) => (i === c.length - 1 ? cell : cell.padEnd(widths[i]!))).join('  ');
  const checked = rows.filter((r) => r.note === undefined);
  const failed = checked.filter((r) => r.error !== undefined).length;
  const summary = failed === 0 ? `All ${checked.length} checks passed.` : `${failed} of ${checked.length} checks failed.`;
  const lines = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line), '', summary];
  if (changes.length > 0) lines.push('', 'Changed on the server, and put back:', ...changes.map((c) => `  ${c}`));
  if (notChecked.length > 0) lines.push('', `not checked: ${notChecked.join('; ')}.`);
  let text = lines.join('\n');
  for (const secret of secrets) if (secret.length >= 4) text = text.split(secret).join('***');
  return text;
}

/** One push message of a file, as `checkPushMessages` judged it. */
export interface PushVerdict {
  /** The file and, for a file of one message per line, the line. */
  readonly where: string;
  /** The message's data `kind`, when it has one. */
  readonly kind?: string;
  /** Its first fault: a JSON pointer into the message and the form expected; undefined when it fits. */
  readonly error?: string;
}

const PUSH_SCHEMAS: Record<string, string> = { friend: 'FriendPush', clan: 'ClanPush', boss: 'BossPush' };

/**
 * Holds the Firebase messages a server printed to the document's push schemas: a file of one JSON
 * object, or of one object per line. A message may sit in the body of FCM's `messages:send`
 * (`{"message": {…}}`); its pointers then start at `/message`.
 */
export function checkPushMessages(file: string, text: string, document = new ApiDocument()): PushVerdict[] {
  let messages: [string, string][];
  try {
    JSON.parse(text);
    messages = [[file, text]];
  } catch {
    messages = text
      .split('\n')
      .map((line, i) => [`${file}:${i + 1}`, line] as [string, string])
      .filter(([, line]) => line.trim() !== '');
  }
  if (messages.length === 0) return [{ where: file, error: 'no message in the file' }];
  return messages.map(([where, line]) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return { where, error: 'not a JSON text' };
    }
    const wrapped = isJsonObject(value) && Object.keys(value).length === 1 && isJsonObject(value.message);
    const message = wrapped ? (value as { message: JsonObject }).message : value;
    const prefix = wrapped ? '/message' : '';
    const data = isJsonObject(message) ? message.data : undefined;
    const kind = isJsonObject(data) && typeof data.kind === 'string' ? data.kind : undefined;
    const schema = kind !== undefined ? PUSH_SCHEMAS[kind] : undefined;
    if (!isJsonObject(message)) return { where, error: `${prefix || '(message)'}: ${Array.isArray(message) ? 'an array' : 'no object'}; expected a push message object` };
    if (schema === undefined) {
      const found = kind === undefined ? 'missing' : JSON.stringify(kind);
      return { where, kind, error: `${prefix}/data/kind: ${found}; expected one of ${Object.keys(PUSH_SCHEMAS).join(', ')}` };
    }
    const fault = document.check(`/components/schemas/${schema}`, JSON.stringify(message));
    if (fault === undefined) return { where, kind };
    return { where, kind, error: fault.startsWith('(answer)') ? `${prefix || '(message)'}${fault.slice('(answer)'.length)}` : prefix + fault };
  });
}

/** The verdicts as lines for a terminal, with a closing count and what such a check cannot see. */
export function formatPushVerdicts(verdicts: readonly PushVerdict[]): string {
  const lines = verdicts.map((v) => `${v.error === undefined ? 'pass' : 'FAIL'}  ${v.where}  ${v.kind ?? '?'}${v.error === undefined ? '' : `  ${v.error}`}`);
  const failed = verdicts.filter((v) => v.error !== undefined).length;
  lines.push('', failed === 0 ? `All ${verdicts.length} messages fit the push schemas.` : `${failed} of ${verdicts.length} messages failed.`);
  lines.push('', 'not checked: whether Firebase accepts and delivers them, whether the token is registered, and whether the event (friend, clan member, boss) happened.');
  return lines.join('\n');
}
