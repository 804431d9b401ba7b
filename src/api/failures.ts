/** The server refused the request; `message` is shown to the user as it stands. */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The answer (or a stored record) does not have the expected form. */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';
}

/** The server did not answer in time. */
export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';
  constructor(readonly seconds: number) {
    super(`No answer within ${seconds} s`);
  }
}

/** The app's own operation cannot go on in the present state; never shown to the user. */
export class StateFailure extends Error {
  override readonly name = 'StateFailure';
}

/** The capability does not exist on this platform (for example push in the browser). */
export class UnsupportedPlatformFailure extends Error {
  override readonly name = 'UnsupportedPlatformFailure';
}
