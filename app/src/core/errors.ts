/**
 * A request that failed: no connection, a time-out, or an answer outside 200–299. `status` is 0
 * when the service never answered; `body` is the decoded answer (a JSON object when it sent one).
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = null,
    message = status === 0 ? 'request failed without a response' : `request failed with status ${status}`,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  /** True when the service answered at all. */
  get hasResponse(): boolean {
    return this.status !== 0;
  }
}

/** A failure the app raises itself, carrying the Chinese sentence shown to the user as it is. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * An answer of the service that does not have the shape the app expects (a missing key, a wrong
 * type). It is a fault of the service or of a proxy, not of the user, so it shows as the generic
 * message rather than as its own text.
 */
export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
}
