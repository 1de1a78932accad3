/** A non-2xx answer from the backend. */
export class BackendError extends Error {
  constructor(message: string) {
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

/** The text a screen shows for a failure. */
export function errorText(error: unknown): string {
  if (error instanceof BackendError || error instanceof TvPairingClosed) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
