/**
 * The app's errors and the kinds of failure they are, apart from the lines the viewer reads for them
 * (errors.ts): the start needs these, the lines come with the screens.
 */
import { JsonTypeError } from './json';

/** A non-2xx answer from the backend. */
export class BackendError extends Error {
  constructor(
    message: string,
    /** The answer's HTTP status, for the failure log; the viewer never reads it alone. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The pairing can no longer be used (the backend answered 409). */
export class TvPairingClosed extends Error {
  constructor() {
    super('TvPairingClosed');
    this.name = 'TvPairingClosed';
  }
  override toString(): string {
    return 'TvPairingClosed';
  }
}

/** A failure of the app's own, shown as "Exception: " and its message, like the backend's. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The app's preference store refused a write; `cause` is the store's own error (a file path, a quota). */
export class StoreWriteFailed extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'StoreWriteFailed';
  }
}

/** The text a screen shows for a failure. */
export function errorText(error: unknown): string {
  if (error instanceof BackendError || error instanceof TvPairingClosed || error instanceof AppException) {
    return error.toString();
  }
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** What happened, as the viewer is told it: each kind has its own line saying what to do. */
export type FailureKind = 'noAnswer' | 'refused' | 'unreadable' | 'notSaved' | 'pairingClosed' | 'noSource' | 'other';

/** A caught failure as a screen keeps it: its kind, and the text form the viewer also reads, where there is one. */
export interface Failure {
  readonly kind: FailureKind;
  /**
   * The error's text form shown beneath the viewer's line ("Exception: " and the backend's message). Absent
   * where the text form is only a developer's detail (an exception name, a reader's complaint, a file path).
   */
  readonly textForm?: string;
}

// The fetch engines' words for a request that found no server: Chromium, Firefox, Safari.
const NO_CONNECTION = /failed to fetch|networkerror|network request failed|load failed|fetch dynamically imported/i;

export function failureKind(error: unknown): FailureKind {
  if (error instanceof BackendError) return 'refused';
  if (error instanceof TvPairingClosed) return 'pairingClosed';
  if (error instanceof StoreWriteFailed) return 'notSaved';
  if (error instanceof AppException) return 'noSource';
  if (!(error instanceof Error)) return 'other';
  if (error.name === 'TimeoutError' || error.name === 'AbortError' || error.name === 'NetworkError') {
    return 'noAnswer';
  }
  if (error instanceof TypeError && NO_CONNECTION.test(error.message)) return 'noAnswer';
  // A body that is not JSON, or JSON of the wrong shape (the readers' type errors).
  if (error instanceof SyntaxError || error instanceof JsonTypeError) return 'unreadable';
  return 'other';
}

/** The failure as a screen keeps it. The backend's and the app's own "Exception: " texts stay on screen. */
export function failureOf(error: unknown): Failure {
  const kind = failureKind(error);
  return kind === 'refused' || kind === 'noSource' ? { kind, textForm: errorText(error) } : { kind };
}
