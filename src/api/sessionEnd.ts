import type { ConnectionFailure } from '../lib/failures';
import type { RawResponse } from './decode';
import { atMost, ignore, LOGOUT_SECONDS } from './transport';

/**
 * What the phone keeps for a session (the home-screen widget, the local reminders, lists kept for
 * the session) goes at every end of one: the user's log-out, the log-out before another login, a
 * session the server ended, a refused restore, a remembered record that is expired or damaged.
 */
const forgetting = new Set<() => unknown>();

/** Runs `hook` at every end of a session; its failure never stops the end. Returns the way to stop. */
export function onSessionEnd(hook: () => unknown): () => void {
  forgetting.add(hook);
  return () => {
    forgetting.delete(hook);
  };
}

/**
 * Runs every hook side by side; resolves once all ended, whatever they did, or after the log-out's
 * `LOGOUT_SECONDS` at most: a hook that hangs never holds up the end of a session.
 */
export function forgetSession(): Promise<void> {
  const all = Promise.all([...forgetting].map((hook) => Promise.resolve().then(hook).catch(ignore)));
  return atMost(all, LOGOUT_SECONDS * 1000);
}

/** An answer that says the server ended the session of `token`, to a request sent with it. */
export function endsSession(response: RawResponse, headers: Readonly<Record<string, string>>, token: string | undefined): boolean {
  return response.status === 401 && token !== undefined && headers.Authorization === `Bearer ${token}`;
}

/** Told, with the refusal, when the server ended a connection's session. */
export type ServerEndListener = (failure: ConnectionFailure) => void;

/** One connection's sessions ended by the server: the screens told, and the forgetting under way. */
export class ServerEnds {
  /** The forgetting of the last session the server ended; never fails. */
  ending: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<ServerEndListener>();

  subscribe(listener: ServerEndListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** `end` must drop the session before it first waits: the listeners then find it gone. */
  end(failure: ConnectionFailure, end: () => Promise<unknown>): void {
    this.ending = end().catch(ignore);
    for (const listener of [...this._listeners]) listener(failure);
  }
}
