import { isJsonObject, parseJson, encodeUtf8 } from '../lib/json';
import { base64url } from '../lib/base64url';
import { SharedAttempt } from '../lib/sharedAttempt';
import { isToken } from './records/fields';
import { randomBytes as platformRandom, type RandomBytes } from '../platform/random';
import { secureStore as platformStore, type SecureStore } from '../platform/secureStore';

import { adminSecretKey, INSTALLATION_KEY, PENDING_UNREGISTRATION_KEY, SESSION_KEY } from '../lib/storageKeys';

export { INSTALLATION_KEY, PENDING_UNREGISTRATION_KEY, SESSION_KEY };


// One reading per process, shared by every vault, so one run never makes two installation ids.
const installationMemo = new SharedAttempt<string>();

/** Test hook: forget the process-wide installation id memo. */
export function resetInstallationMemo(): void {
  installationMemo.reset();
}

type Purpose = 'proof' | 'enrollment';

/** The phone's secrets kept between runs, all in the secure store. Holds no state of its own. */
export class SessionVault {
  private readonly _store: SecureStore;
  private readonly _random: RandomBytes;

  constructor(options: { store?: SecureStore; random?: RandomBytes } = {}) {
    this._store = options.store ?? platformStore;
    this._random = options.random ?? platformRandom;
  }

  /** The saved-session record as stored; copies a well-formed token into its login's enrollment entry. */
  async read(): Promise<string | undefined> {
    const text = await this._store.getItem(SESSION_KEY);
    if (text == null) return undefined;
    let record: unknown;
    try {
      record = parseJson(text);
    } catch {
      return text;
    }
    if (isJsonObject(record) && typeof record.login === 'string' && isToken(record.token)) {
      await this._store.setItem(this._key('enrollment', record.login), record.token);
    }
    return text;
  }

  write(record: string): Promise<void> {
    return this._store.setItem(SESSION_KEY, record);
  }

  clear(): Promise<void> {
    return this._store.deleteItem(SESSION_KEY);
  }

  installationId(): Promise<string> {
    return installationMemo.run(() => this._readInstallation());
  }

  _readInstallation(): Promise<string> {
    return this._readOrMake(INSTALLATION_KEY);
  }

  adminDeviceProof(login: string): Promise<string> {
    return this._readOrMake(this._key('proof', login));
  }

  async adminEnrollmentToken(login: string): Promise<string | undefined> {
    await this.read();
    return (await this._store.getItem(this._key('enrollment', login))) ?? undefined;
  }

  clearAdminEnrollment(login: string): Promise<void> {
    return this._store.deleteItem(this._key('enrollment', login));
  }

  /** The installation id whose unregistration is still to be confirmed by the server, if any. */
  async pendingUnregistration(): Promise<string | undefined> {
    const stored = await this._store.getItem(PENDING_UNREGISTRATION_KEY);
    return isToken(stored) ? stored : undefined;
  }

  notePendingUnregistration(deviceId: string): Promise<void> {
    return this._store.setItem(PENDING_UNREGISTRATION_KEY, deviceId);
  }

  clearPendingUnregistration(): Promise<void> {
    return this._store.deleteItem(PENDING_UNREGISTRATION_KEY);
  }

  _key(purpose: Purpose, login: string): string {
    return adminSecretKey(purpose, base64url(encodeUtf8(login.toLowerCase())));
  }

  private async _readOrMake(key: string): Promise<string> {
    const stored = await this._store.getItem(key);
    if (isToken(stored)) return stored;
    const made = base64url(this._random(32));
    await this._store.setItem(key, made);
    return made;
  }
}
