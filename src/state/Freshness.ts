import { ConnectionFailure, NetworkFailure } from '../lib/failures';

export const OFFLINE_BANNER = "Немає з'єднання — показано останні дані";

/**
 * Whether the data on a screen is what was kept from before a refresh that found no network. A
 * refresh that succeeds ends it; so does a refusal, since the server that refused was reached.
 * Other failures (a time-out, a malformed answer) tell nothing about the network and leave it.
 */
export class Freshness {
  private _offline = false;

  get offline(): boolean {
    return this._offline;
  }

  /** The outcome of the newest refresh: nothing for a success, else its failure. */
  settle(failure?: unknown): void {
    if (failure === undefined || failure instanceof ConnectionFailure) this._offline = false;
    else if (failure instanceof NetworkFailure) this._offline = true;
  }
}
