import { StateFailure } from '../lib/failures';
import { UNREGISTER_HEAD_START_MS } from './phoneRegistration';
import { forgetSession } from './sessionEnd';
import type { SessionVault } from './SessionVault';
import { atMost, ignore, LOGOUT_SECONDS, whileOpen } from './transport';

/** What a log-out ends, taken from the connection once its session is dropped. */
export interface LogoutSteps {
  vault: SessionVault;
  /** The vault holds the session's record. */
  remember: boolean;
  /** The ended session's headers; undefined when it had no token. */
  headers: Record<string, string> | undefined;
  /** Ends this phone's registration and switches push off: the user's own log-out only. */
  leave?: (limit: AbortSignal) => { unregistered?: Promise<void>; switchedOff?: Promise<void> };
  /** DELETE "session" with those headers; never fails. */
  revoke(headers: Record<string, string>, limit: AbortSignal): Promise<void>;
  /**
   * The forgetting of a session the server ended earlier, if one is under way; never fails. Taken
   * as the steps are made, before any wait: the log-out a server's end runs is not its own `ending`.
   */
  ending: Promise<unknown>;
}

/**
 * The steps of a log-out after the session is dropped: the remembered record, the registration,
 * the server's session and what the phone kept, all within `LOGOUT_SECONDS` whatever the server does.
 */
export async function runLogout(steps: LogoutSteps): Promise<void> {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), LOGOUT_SECONDS * 1000);
  try {
    let clearFailed = false;
    if (steps.remember) {
      try {
        await steps.vault.clear();
      } catch {
        clearFailed = true;
      }
    }
    const { unregistered, switchedOff } = steps.leave?.(limit.signal) ?? {};
    const { headers } = steps;
    // The unregistration gets a head start: a session ended first takes its authority away.
    const revoked =
      headers === undefined ? undefined : atMost(unregistered, UNREGISTER_HEAD_START_MS).then(() => steps.revoke(headers, limit.signal));
    // What the phone keeps for the account (widget, reminders) goes with it, under the same limit.
    const local = Promise.all([forgetSession(), steps.ending]);
    await whileOpen(Promise.all([unregistered, revoked, switchedOff, local]), limit.signal).catch(ignore);
    if (clearFailed) throw new StateFailure('Cannot clear saved session');
  } finally {
    clearTimeout(timer);
  }
}
