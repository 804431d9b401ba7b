/** The base of every failure the app raises on purpose; anything else is a programming error. */
export class VeltharFailure extends Error {
  override name = 'VeltharFailure';
}

/**
 * What a refusal means to the screen that got it: the session is over (401), access is not allowed
 * (403), too many requests (429), or any other refusal.
 */
export type RefusalKind = 'sessionEnded' | 'forbidden' | 'throttled' | 'refused';

const REFUSAL_KINDS: Readonly<Record<number, RefusalKind>> = { 401: 'sessionEnded', 403: 'forbidden', 429: 'throttled' };

/** The server refused the request; `message` is shown to the user as it stands. */
export class ConnectionFailure extends VeltharFailure {
  override readonly name = 'ConnectionFailure';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  get kind(): RefusalKind {
    return REFUSAL_KINDS[this.status] ?? 'refused';
  }
}

/** The server waits for its owner to approve this phone for administration: the code to pass on. */
export class ApprovalPending extends ConnectionFailure {
  constructor(
    message: string,
    readonly approvalCode: string,
  ) {
    super(message, 403);
  }
}

/** The refusal's kind, or undefined for every failure that is no refusal. */
export function refusalKind(error: unknown): RefusalKind | undefined {
  return error instanceof ConnectionFailure ? error.kind : undefined;
}

/** The request never got an answer: no network, a refused or dropped connection. */
export class NetworkFailure extends VeltharFailure {
  override readonly name = 'NetworkFailure';
}

/** The answer (or a stored record) does not have the expected form. */
export class FormatFailure extends VeltharFailure {
  override readonly name = 'FormatFailure';
}

/** The server did not answer in time. */
export class TimeoutFailure extends VeltharFailure {
  override readonly name = 'TimeoutFailure';
  constructor(readonly seconds: number) {
    super(`No answer within ${seconds} s`);
  }
}

/** The app's own operation cannot go on in the present state; never shown to the user. */
export class StateFailure extends VeltharFailure {
  override readonly name = 'StateFailure';
}

/** The capability does not exist on this platform (for example push in the browser). */
export class UnsupportedPlatformFailure extends VeltharFailure {
  override readonly name = 'UnsupportedPlatformFailure';
}

/**
 * Screens show a fixed text for every failure that is not a refusal. One that is none of ours is a
 * fault in the app: it is logged first, so it does not pass silently as "no internet".
 */
export function noteUnexpected(error: unknown, log: (message: string) => void = console.error): void {
  if (error instanceof VeltharFailure) return;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  log(`Unexpected failure: ${text}`);
}
