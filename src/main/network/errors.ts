// The app's failures and their text forms, as message bars and banners show them.

/** A failure the app raises itself; reads "Exception: <message>". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A body that is not JSON, or a reply of the wrong shape; reads "FormatException: <message>". */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A failure of the app's own state; reads "Bad state: <message>". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The connection could not be made (no network, host not found, refused). */
export class ConnectionFailure extends AppException {
  constructor(detail: string) {
    super(`Connection failed: ${detail}`);
    this.name = 'ConnectionFailure';
  }
}

/** A request that did not complete within its time-out. */
export class TimeoutFailure extends AppException {
  constructor(ms: number) {
    super(`The request timed out after ${Math.round(ms / 1000)} seconds`);
    this.name = 'TimeoutFailure';
  }
}

/** The text form of any failure, as appended to message bars. */
export function errorText(error: unknown): string {
  if (error instanceof AppException || error instanceof FormatException || error instanceof StateError) {
    return error.toString();
  }
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

/** Whether a failure reports a failed connection or host lookup. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ConnectionFailure;
}
