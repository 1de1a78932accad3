// Linking a television to an account: short codes, pairing tokens and the account's TV tokens.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { PairingRow, Store } from './store';

/** No 0/O, 1/I/L: a code read off a television screen cannot be mistyped into another one. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 6;

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison of a secret with a stored digest. */
export function matchesDigest(secret: string, digest: Buffer): boolean {
  const given = sha256(secret);
  return given.length === digest.length && timingSafeEqual(given, digest);
}

/** The code as typed: case, spaces and dashes do not matter. */
export function normaliseCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

export function isWellFormedCode(code: string): boolean {
  if (code.length !== CODE_LENGTH) return false;
  for (const c of code) if (!CODE_ALPHABET.includes(c)) return false;
  return true;
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export type StatusAnswer =
  | { kind: 'pending' }
  | { kind: 'approved'; token: string }
  | { kind: 'closed'; reason: 'expired' | 'used' | 'replaced' }
  | { kind: 'unknown' }
  | { kind: 'forbidden' }
  | { kind: 'slow_down'; waitMs: number };

export type ApproveAnswer =
  | { kind: 'approved'; deviceName: string }
  | { kind: 'closed'; reason: 'expired' | 'used' | 'replaced' | 'approved' }
  | { kind: 'unknown' };

export interface SignedInTv {
  account: string;
  deviceName: string;
  tokenId: string;
  createdAt: number;
}

// Pairings that ended a day ago are forgotten.
const KEEP_CLOSED_MS = 24 * 60 * 60 * 1000;

export class PairingService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** Seconds a code stays usable; read on every new pairing so tests can shorten it. */
    public expiresIn: number,
  ) {}

  create(deviceName: string): { code: string; pairingToken: string; expiresIn: number } {
    const now = this.now();
    this.store.prunePairings(now - KEEP_CLOSED_MS);
    const pairingToken = randomBytes(32).toString('base64url');
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = newCode();
      const inserted = this.store.insertPairing({
        code,
        token_hash: sha256(pairingToken),
        device_name: deviceName,
        created_at: now,
        expires_at: now + this.expiresIn * 1000,
      });
      if (inserted) return { code, pairingToken, expiresIn: this.expiresIn };
    }
    throw new Error('No free pairing code was found');
  }

  /**
   * The TV's poll. An approved pairing hands out a fresh account token once and is then used up. `pace`, asked
   * once the token matches, may hold the check back: it answers the milliseconds to wait, or undefined.
   */
  status(code: string, pairingToken: string, pace?: (row: PairingRow) => number | undefined): StatusAnswer {
    return this.store.transaction((): StatusAnswer => {
      const row = this.store.pairing(normaliseCode(code));
      if (!row) return { kind: 'unknown' };
      if (!matchesDigest(pairingToken, row.token_hash)) return { kind: 'forbidden' };
      const waitMs = pace?.(row);
      if (waitMs !== undefined) return { kind: 'slow_down', waitMs };
      if (row.state === 'used' || row.state === 'replaced') return { kind: 'closed', reason: row.state };
      const now = this.now();
      if (now >= row.expires_at) return { kind: 'closed', reason: 'expired' };
      if (row.state === 'pending' || !row.account) return { kind: 'pending' };
      // One television per account: whatever TV held the account before loses its token now.
      this.store.revokeTokens(row.account, now);
      const token = this.issueToken(row.account, row.device_name, now);
      this.store.setPairingState(row.code, 'used');
      return { kind: 'approved', token };
    });
  }

  /** The phone's approval. Revokes the account's earlier TV at once, and closes its other approved codes. */
  approve(code: string, account: string): ApproveAnswer {
    return this.store.transaction((): ApproveAnswer => {
      const row = this.store.pairing(normaliseCode(code));
      if (!row) return { kind: 'unknown' };
      if (row.state !== 'pending') return { kind: 'closed', reason: row.state };
      const now = this.now();
      if (now >= row.expires_at) return { kind: 'closed', reason: 'expired' };
      this.store.setPairingState(row.code, 'approved', account);
      this.store.replaceApprovedPairings(account, row.code);
      this.store.revokeTokens(account, now);
      return { kind: 'approved', deviceName: row.device_name };
    });
  }

  revokeAll(account: string): number {
    return this.store.revokeTokens(account, this.now());
  }

  /** The signed-in TV of a bearer token, or undefined when it is unknown or revoked. */
  authenticate(token: string): SignedInTv | undefined {
    const dot = token.indexOf('.');
    if (dot <= 0) return undefined;
    const row = this.store.token(token.slice(0, dot));
    // Compare anyway when the id is unknown, so both paths take the same time.
    const matches = matchesDigest(token.slice(dot + 1), row?.secret_hash ?? Buffer.alloc(32));
    if (!row || !matches || row.revoked_at !== null) return undefined;
    return { account: row.account, deviceName: row.device_name, tokenId: row.id, createdAt: row.created_at };
  }

  // A token is "<id>.<secret>": the id finds the row, the secret is checked against its digest.
  private issueToken(account: string, deviceName: string, now: number): string {
    const id = randomBytes(9).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    this.store.insertToken({ id, secret_hash: sha256(secret), account, device_name: deviceName, created_at: now });
    return `${id}.${secret}`;
  }
}
