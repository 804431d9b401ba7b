import type { MobileConnection, ServerCharacter } from '../api/MobileConnection';
import { ConnectionFailure } from '../lib/failures';
import { deferred, type Deferred } from './async';

/**
 * The connection's methods as MobileConnection types them; a method it does not have yet takes any
 * arguments, so the fake compiles before the endpoint lands and adopts its real type once it has.
 */
export type ConnectionMethodType<K extends string> = K extends keyof MobileConnection
  ? MobileConnection[K] extends (...args: infer A) => infer R
    ? (...args: A) => R
    : never
  : (...args: any[]) => Promise<any>;

type Args<K extends string> = Parameters<ConnectionMethodType<K>>;
type Result<K extends string> = Awaited<ReturnType<ConnectionMethodType<K>>>;

/** A fixed result, or a function of the call's arguments giving one (or a promise of one, or throwing). */
export type ScriptedResult<K extends string> = Result<K> | ((...args: Args<K>) => Result<K> | Promise<Result<K>>);

/** The endpoints the fake stands in for; others can be added with `answer` and `run`. */
export const FAKE_CONNECTION_METHODS = [
  'login',
  'restore',
  'logout',
  'selectCharacter',
  'close',
  'adminEligible',
  'adminGet',
  'adminOverview',
  'registerPush',
  'unregisterPush',
  'testPush',
  'social',
  'savePreferences',
  'bosses',
  'saveBossSubscriptions',
] as const;

// Their 401 says nothing of the session open: a login refused, or a device not this session's.
const OUTSIDE_SESSION = new Set(['login', 'restore', 'logout', 'close', 'unregisterPush']);

export type FakeConnectionMethod = (typeof FAKE_CONNECTION_METHODS)[number];

export interface FakeConnectionCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * In-memory stand-in for MobileConnection in screen state tests. Every endpoint records its call
 * and answers from the script: `answer` (every call), `answerOnce` (the next call, before `answer`),
 * `fail`/`failOnce`, and `hold` (the next call waits for a deferred the test settles). Unscripted
 * calls give a neutral result (`[]`, `undefined`, `false`); reads with no neutral result reject.
 * The session fields follow the calls as on the real connection: a successful login sets the
 * account and mode, selectCharacter sets `characterId`, logout and close drop the token, and a 401
 * to a request of the session drops it and tells `onEndedByServer`'s listeners.
 */
export class FakeConnection {
  adminMode = false;
  remember = false;
  characterId: bigint | undefined;
  accountLogin: string | undefined = 'warden';
  token: string | undefined = 'fake-token';
  host = 'game.test';
  closed = false;
  installationId = 'device-1';
  installationIdReads = 0;
  readonly calls: FakeConnectionCall[] = [];
  readonly vault = {
    installationId: async (): Promise<string> => {
      this.installationIdReads += 1;
      return this.installationId;
    },
  };

  private readonly _serverEnds = new Set<(failure: ConnectionFailure) => void>();
  private readonly _always = new Map<string, ScriptedResult<string>>();
  private readonly _next = new Map<string, ScriptedResult<string>[]>();

  get preferenceScope(): string {
    return this.accountLogin?.toLowerCase() ?? '';
  }

  get session(): MobileConnection['session'] {
    const { token, adminMode, remember, characterId, accountLogin } = this;
    return { token, adminMode, remember, characterId, accountLogin };
  }

  readonly onEndedByServer = ((listener: (failure: ConnectionFailure) => void) => {
    this._serverEnds.add(listener);
    return () => {
      this._serverEnds.delete(listener);
    };
  }) as ConnectionMethodType<'onEndedByServer'>;

  readonly login = ((login: string, password: string, adminMode: boolean, remember: boolean) =>
    this.run<ServerCharacter[]>('login', [login, password, adminMode, remember], []).then((characters) => {
      this.accountLogin = login;
      this.adminMode = adminMode;
      this.remember = remember;
      this.token = 'fake-token';
      return characters;
    })) as ConnectionMethodType<'login'>;

  readonly restore = this._endpoint('restore', undefined);

  readonly logout = ((...args: unknown[]) =>
    this.run('logout', args, undefined).then((value) => {
      this.token = undefined;
      return value;
    })) as ConnectionMethodType<'logout'>;

  readonly selectCharacter = ((characterId: bigint) => {
    this.characterId = characterId;
    return this.run('selectCharacter', [characterId], undefined);
  }) as ConnectionMethodType<'selectCharacter'>;

  /** Synchronous like the real one: a scripted answer runs for its effect only. */
  readonly close = ((...args: unknown[]) => {
    this.closed = true;
    this.token = undefined;
    this.calls.push({ method: 'close', args });
    const script = this._take('close');
    if (typeof script === 'function') (script as (...a: unknown[]) => unknown)(...args);
  }) as ConnectionMethodType<'close'>;

  readonly adminEligible = this._endpoint('adminEligible', false);
  readonly adminGet = this._endpoint('adminGet');
  /** As on the real connection, the overview is one read: unscripted, it answers as `adminGet('overview')`. */
  readonly adminOverview = ((...args: unknown[]) =>
    this._scripted('adminOverview') ? this.run('adminOverview', args) : this.adminGet('overview')) as ConnectionMethodType<'adminOverview'>;
  /** Unscripted, a server that supports none of the alert extensions. */
  readonly registerPush = this._endpoint('registerPush', []);
  readonly unregisterPush = this._endpoint('unregisterPush', undefined);
  readonly testPush = this._endpoint('testPush', undefined);
  readonly social = this._endpoint('social');
  readonly savePreferences = this._endpoint('savePreferences', undefined);
  readonly bosses = this._endpoint('bosses');
  /** Unscripted, the server keeps exactly the set it was sent. */
  readonly saveBossSubscriptions = ((...args: unknown[]) =>
    this.run('saveBossSubscriptions', args, args[1])) as unknown as ConnectionMethodType<'saveBossSubscriptions'>;

  /** Answers every later call of `method` (after any `answerOnce` still queued). */
  answer<K extends string>(method: K, result: ScriptedResult<K>): this {
    this._always.set(method, result as ScriptedResult<string>);
    return this;
  }

  /** Answers the next call of `method`; several queue up in order. */
  answerOnce<K extends string>(method: K, result: ScriptedResult<K>): this {
    const queue = this._next.get(method) ?? [];
    queue.push(result as ScriptedResult<string>);
    this._next.set(method, queue);
    return this;
  }

  fail(method: string, error: unknown): this {
    return this.answer(method, () => Promise.reject(error));
  }

  failOnce(method: string, error: unknown): this {
    return this.answerOnce(method, () => Promise.reject(error));
  }

  /** The next call of `method` waits until the returned deferred is settled, and answers with it. */
  hold<K extends string>(method: K): Deferred<Result<K>> {
    const gate = deferred<Result<K>>();
    this.answerOnce(method, () => gate.promise);
    return gate;
  }

  /** The arguments of each call of `method`, in order. */
  callsTo(method: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The method names in call order, for compact assertions. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** This fake where code under test is typed to take the real connection. */
  asMobileConnection(): MobileConnection {
    return this as unknown as MobileConnection;
  }

  /**
   * Records a call and answers it from the script, or with `fallback` when nothing is scripted
   * (no fallback: the call rejects). For endpoints added later: `readonly x = (...a) => this.run('x', a)`.
   */
  async run<T>(method: string, args: readonly unknown[], ...fallback: [T?]): Promise<T> {
    this.calls.push({ method, args });
    const script = this._take(method);
    if (script === undefined) {
      // Reads with no neutral result: an invented record would hide a missing script.
      if (fallback.length === 0) throw new Error(`FakeConnection: no answer scripted for ${method}`);
      return fallback[0] as T;
    }
    if (typeof script !== 'function') return script as T;
    try {
      return (await (script as (...a: readonly unknown[]) => unknown)(...args)) as T;
    } catch (error) {
      if (error instanceof ConnectionFailure && error.status === 401 && this.token !== undefined && !OUTSIDE_SESSION.has(method)) {
        this.token = undefined;
        for (const listener of [...this._serverEnds]) listener(error);
      }
      throw error;
    }
  }

  private _endpoint<K extends string>(method: K, ...fallback: [unknown?]): ConnectionMethodType<K> {
    return ((...args: unknown[]) => this.run(method, args, ...fallback)) as unknown as ConnectionMethodType<K>;
  }

  private _scripted(method: string): boolean {
    return (this._next.get(method)?.length ?? 0) > 0 || this._always.has(method);
  }

  private _take(method: string): ScriptedResult<string> | undefined {
    const queue = this._next.get(method);
    if (queue && queue.length > 0) return queue.shift();
    return this._always.get(method);
  }
}
