// The backend's lasting state in SQLite: pairings, TV tokens and viewing progress.
// Secrets are kept only as SHA-256 digests; every statement is parameterised.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type PairingState = 'pending' | 'approved' | 'used' | 'replaced';

export interface PairingRow {
  code: string;
  token_hash: Buffer;
  device_name: string;
  created_at: number;
  expires_at: number;
  state: PairingState;
  account: string | null;
}

export interface TokenRow {
  id: string;
  secret_hash: Buffer;
  account: string;
  device_name: string;
  created_at: number;
  revoked_at: number | null;
}

export interface ProgressRow {
  movie_id: string;
  episode_id: string;
  position_seconds: number;
  duration_seconds: number;
  completed: number;
  device_id: string;
  updated_at: number;
}

export interface ProgressInput {
  account: string;
  movieId: string;
  /** '' for a movie. */
  episodeId: string;
  positionSeconds: number;
  durationSeconds: number;
  completed: boolean;
  deviceId: string;
  at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pairings (
  code TEXT PRIMARY KEY,
  token_hash BLOB NOT NULL,
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'used', 'replaced')),
  account TEXT
);
CREATE TABLE IF NOT EXISTS tv_tokens (
  id TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL,
  account TEXT NOT NULL,
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tv_tokens_account ON tv_tokens (account);
CREATE TABLE IF NOT EXISTS progress (
  account TEXT NOT NULL,
  movie_id TEXT NOT NULL,
  episode_id TEXT NOT NULL,
  position_seconds INTEGER NOT NULL,
  duration_seconds INTEGER NOT NULL,
  completed INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (account, movie_id, episode_id)
);
`;

export class Store {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'pexal-backend.sqlite'));
    // WAL keeps readers and the single writer apart; a crash loses at most the last transaction.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 2000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- pairings ----

  pairing(code: string): PairingRow | undefined {
    return this.db.prepare('SELECT * FROM pairings WHERE code = ?').get(code) as PairingRow | undefined;
  }

  insertPairing(row: Omit<PairingRow, 'state' | 'account'>): boolean {
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO pairings (code, token_hash, device_name, created_at, expires_at, state)
         VALUES (?, ?, ?, ?, ?, 'pending')`,
      )
      .run(row.code, row.token_hash, row.device_name, row.created_at, row.expires_at);
    return result.changes === 1;
  }

  /** Forgets pairings that ended long ago, so their codes can be handed out again. */
  prunePairings(before: number): void {
    this.db.prepare('DELETE FROM pairings WHERE expires_at < ?').run(before);
  }

  setPairingState(code: string, state: PairingState, account?: string): void {
    this.db
      .prepare('UPDATE pairings SET state = ?, account = COALESCE(?, account) WHERE code = ?')
      .run(state, account ?? null, code);
  }

  /** Closes the account's other approved pairings whose token nobody has collected yet. */
  replaceApprovedPairings(account: string, exceptCode: string): number {
    return this.db
      .prepare(`UPDATE pairings SET state = 'replaced' WHERE account = ? AND state = 'approved' AND code <> ?`)
      .run(account, exceptCode).changes;
  }

  // ---- TV tokens ----

  token(id: string): TokenRow | undefined {
    return this.db.prepare('SELECT * FROM tv_tokens WHERE id = ?').get(id) as TokenRow | undefined;
  }

  insertToken(row: Omit<TokenRow, 'revoked_at'>): void {
    this.db
      .prepare('INSERT INTO tv_tokens (id, secret_hash, account, device_name, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(row.id, row.secret_hash, row.account, row.device_name, row.created_at);
  }

  revokeTokens(account: string, at: number): number {
    return this.db
      .prepare('UPDATE tv_tokens SET revoked_at = ? WHERE account = ? AND revoked_at IS NULL')
      .run(at, account).changes;
  }

  // ---- progress ----

  saveProgress(p: ProgressInput): void {
    this.db
      .prepare(
        `INSERT INTO progress (account, movie_id, episode_id, position_seconds, duration_seconds, completed,
                               device_id, updated_at, seq)
         VALUES (@account, @movieId, @episodeId, @positionSeconds, @durationSeconds, @completed, @deviceId, @at,
                 (SELECT COALESCE(MAX(seq), 0) + 1 FROM progress))
         ON CONFLICT (account, movie_id, episode_id) DO UPDATE SET
           position_seconds = excluded.position_seconds,
           duration_seconds = excluded.duration_seconds,
           completed = excluded.completed,
           device_id = excluded.device_id,
           updated_at = excluded.updated_at,
           seq = excluded.seq`,
      )
      .run({ ...p, completed: p.completed ? 1 : 0 });
  }

  progress(account: string, movieId: string, episodeId: string): ProgressRow | undefined {
    return this.db
      .prepare('SELECT * FROM progress WHERE account = ? AND movie_id = ? AND episode_id = ?')
      .get(account, movieId, episodeId) as ProgressRow | undefined;
  }

  /** Most recent first. */
  history(account: string, limit = 200): ProgressRow[] {
    return this.db
      .prepare('SELECT * FROM progress WHERE account = ? ORDER BY seq DESC LIMIT ?')
      .all(account, limit) as ProgressRow[];
  }
}
