// The developer's side of a play that failed: what the library, the server or the web view said (an exception
// name, a library code, an HTTP status, a net error name) goes here, one structured line each, never on screen.

/** One failure of a play, as the log keeps it. */
export interface PlayerFailureRecord {
  /** Which player failed: the native player or the web page screen. */
  readonly player: 'native' | 'webPage';
  /** What the viewer was told, by kind. */
  readonly kind: string;
  /** The developer's detail, e.g. "PlaybackException: … (shaka error 1001, HTTP 403)" or "net::ERR_NAME_NOT_RESOLVED". */
  readonly detail: string;
  /** The address that failed, without its query (which may carry a token) or its header part. */
  readonly address?: string;
}

/** Logs a failure of a play as one line, `pexal.playerFailure` and its fields as JSON. */
export function logPlayerFailure(record: PlayerFailureRecord): void {
  const address = record.address === undefined ? undefined : addressForLog(record.address);
  console.warn('pexal.playerFailure', JSON.stringify({ ...record, address }));
}

function addressForLog(source: string): string {
  const bare = source.split('|')[0]!.trim();
  try {
    const url = new URL(bare);
    return `${url.origin}${url.pathname}`;
  } catch {
    return bare.slice(0, 200);
  }
}
