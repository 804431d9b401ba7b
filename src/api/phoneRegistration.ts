import { readExtensions, type AlertExtension } from '../lib/alertRules';
import type { JsonObject } from '../lib/json';
import type { PhonePush } from './phonePush';
import type { SessionVault } from './SessionVault';
import type { RawResponse } from './decode';
import { ignore, LOGOUT_SECONDS, type Send } from './transport';

/** How long DELETE "session" waits at most for the unregistration sent before it at a log-out. */
export const UNREGISTER_HEAD_START_MS = (LOGOUT_SECONDS * 1000) / 2;

/**
 * Whether the server's answer to DELETE "devices/{id}" settles an owed unregistration: done (2xx),
 * or the device is not, or no longer, this session's to delete (every other 4xx). A time-out (408),
 * throttling (429) or a fault of the server (5xx) keeps it owed, as do no answer and a time-out here.
 */
export function settlesUnregistration(status: number): boolean {
  if (status >= 200 && status < 300) return true;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * What the server may hold of this phone's registration, and the unregistration still owed. An
 * unregistration stays pending until the server's answer settles it: it is sent again before the next
 * registration and when the next session opens.
 */
export class PhoneRegistration {
  /** The server accepted a registration of this phone during this session. */
  registered = false;
  private _unregistering: Promise<void> | undefined;

  constructor(
    private readonly _vault: SessionVault,
    private readonly _send: (send: Send) => Promise<RawResponse>,
    private readonly _decode: (response: RawResponse) => unknown,
  ) {}

  /**
   * POST "devices" by `post`, once `unregister` sent the unregistration still owed: sent after this
   * registration, it would end it. Of the answer only `extensions` is read.
   */
  async register(post: () => Promise<JsonObject>, unregister: (deviceId: string) => Promise<void>): Promise<AlertExtension[]> {
    await this.sendPending(unregister);
    const answer = await post();
    this.registered = true;
    return readExtensions(answer.extensions);
  }

  /** DELETE "devices/{id}"; an answer that settles it means it is no longer pending. */
  async unregister(deviceId: string, headers: Record<string, string>, seconds: number, limit?: AbortSignal): Promise<void> {
    const response = await this._send({ method: 'DELETE', path: `devices/${deviceId}`, headers, seconds, limit });
    if (!settlesUnregistration(response.status)) this._decode(response);
    this.registered = false;
    try {
      if ((await this._vault.pendingUnregistration()) === deviceId) await this._vault.clearPendingUnregistration();
    } catch {
      // Still noted as pending: sent once more, and the server answers 404.
    }
  }

  /**
   * The user's log-out: push is switched off on this phone and the server's registration of it
   * ended, so the account's notices stop reaching whoever holds the phone next.
   */
  leave(
    headers: Record<string, string> | undefined,
    registered: boolean,
    push: PhonePush | undefined,
    limit: AbortSignal,
  ): { unregistered?: Promise<void>; switchedOff?: Promise<void> } {
    // Read before push is switched off: the server may hold a registration of a phone with push on.
    const enabled = push ? push.isEnabled().catch(() => false) : Promise.resolve(false);
    // Off whatever the server hears: the deleted token is dead even where a registration lives on.
    const switchedOff = push ? enabled.then(() => push.disable()).catch(ignore) : undefined;
    const unregistered = headers === undefined ? undefined : this._unregisterAtLogout(headers, registered, enabled, limit).catch(ignore);
    return { unregistered, switchedOff };
  }

  /** DELETE "devices/{installation id}" when the server may hold this phone's registration. */
  private async _unregisterAtLogout(
    headers: Record<string, string>,
    registered: boolean,
    enabled: Promise<boolean>,
    limit: AbortSignal,
  ): Promise<void> {
    const pending = await this._vault.pendingUnregistration().catch(() => undefined);
    if (!registered && pending === undefined && !(await enabled)) return;
    const deviceId = await this._vault.installationId();
    // Noted before it is sent: an app closed before the answer still owes it.
    await this._vault.notePendingUnregistration(deviceId).catch(ignore);
    await this.unregister(deviceId, headers, LOGOUT_SECONDS, limit);
  }

  /** Sends an unregistration the server has not confirmed yet; callers meanwhile share the one under way. */
  sendPending(unregister: (deviceId: string) => Promise<void>): Promise<void> {
    this._unregistering ??= (async () => {
      try {
        const deviceId = await this._vault.pendingUnregistration();
        if (deviceId !== undefined) await unregister(deviceId);
      } finally {
        this._unregistering = undefined;
      }
    })();
    return this._unregistering;
  }
}
