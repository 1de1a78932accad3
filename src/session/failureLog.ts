/**
 * The failure log: the one place where a failure's developer detail goes (its exception name, message, HTTP
 * status, library error code, file path). Screens never log on their own and never show these details alone;
 * they catch, call `caught`, and show what `viewerLine` makes of the result.
 */
import { BackendError, type Failure, StoreWriteFailed, failureKind, failureOf } from './failures';

/** One failure's developer detail, as the log writes it. */
export interface FailureRecord {
  /** Where it was caught: a screen and its load, such as "home.live" or "pairing.save". */
  where: string;
  kind: string;
  name: string;
  message: string;
  status?: number;
  code?: string;
  path?: string;
  /** The error a wrapper carried (the store's own for a failed write). */
  cause?: string;
}

// A library's or the system's error code ("EISDIR", "ERR_NETWORK_CHANGED", a player's number) and a file path.
const CODE = /\b(E[A-Z]{2,}|ERR_[A-Z_]+)\b/;
const PATH = /(?:^|[\s'"(])((?:[A-Za-z]:)?[/\\][^\s'"),]+)/;

function describe(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: typeof error, message: String(error) };
}

export function failureRecord(where: string, error: unknown): FailureRecord {
  const { name, message } = describe(error);
  const record: FailureRecord = { where, kind: failureKind(error), name, message };
  const inner = error instanceof StoreWriteFailed ? describe(error.cause) : undefined;
  if (inner) record.cause = `${inner.name}: ${inner.message}`;
  if (error instanceof BackendError && error.status !== undefined) record.status = error.status;
  const own = (error as { code?: unknown } | null)?.code;
  const code = typeof own === 'string' || typeof own === 'number' ? String(own) : CODE.exec(message)?.[1];
  if (code !== undefined) record.code = code;
  const path = PATH.exec(message)?.[1];
  if (path !== undefined) record.path = path;
  return record;
}

function write(record: object): void {
  console.warn(`pexal-tv failure ${JSON.stringify(record)}`);
}

/** Writes one short, structured line for a failure a screen caught. */
export function logFailure(where: string, error: unknown): void {
  write(failureRecord(where, error));
}

/** One failure of a play, as the log keeps it. */
export interface PlayFailureRecord {
  /** Which player failed: the native player or the web page screen. */
  readonly player: 'native' | 'webPage';
  /** What the viewer was told, by kind. */
  readonly kind: string;
  /** What the library, the server or the web view said: "PlaybackException: … (shaka error 1001, HTTP 403)". */
  readonly detail: string;
  /** The address that failed. */
  readonly address?: string;
}

/** A play that failed, with its address cut to origin and path: a query or a header part may carry a token. */
export function logPlayFailure({ player, kind, detail, address }: PlayFailureRecord): void {
  write({
    where: `player.${player}`,
    kind,
    detail,
    address: address === undefined ? undefined : addressForLog(address),
  });
}

function addressForLog(source: string): string {
  const bare = source.split('|')[0]!.trim();
  try {
    const url = new URL(bare);
    return `${url.origin}${url.pathname}`;
  } catch {
    return bare.split('?')[0]!.slice(0, 200);
  }
}

/** What a screen does with a failure it caught: logged once here, and kept as the viewer is to be told it. */
export function caught(where: string, error: unknown): Failure {
  logFailure(where, error);
  return failureOf(error);
}
