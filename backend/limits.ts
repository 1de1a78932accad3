// Limits that keep guessing and floods slow: sign-in failures per client, per account and per trusted device;
// pairing code misses per client, per IPv6 /48, per account and in all; new pairings per client address; status
// checks per pairing. All state is in memory and bounded; a restart forgets it, and restarts are not in a
// guesser's hands.
import { isIPv4, isIPv6 } from 'node:net';

/** At most `count` at once, earned back evenly over `perSeconds`: a token bucket. */
export interface Rate {
  count: number;
  perSeconds: number;
}

/** A growing delay after `delayAfter` failures, then a lockout of `lockoutSeconds` after `lockoutAfter`. */
export interface FailurePolicy {
  delayAfter: number;
  lockoutAfter: number;
  lockoutSeconds: number;
}

export interface LimitSettings {
  /** Wrong sign-ins on the approval page from one client address. */
  signInPerAddress: FailurePolicy;
  /** Wrong sign-ins on the approval page for one account name, from any client without the account's device
   *  cookie. Its wait holds back only clients that have failures of their own. */
  signInPerAccount: FailurePolicy;
  /** Wrong sign-ins with one device cookie, which an earlier right sign-in on that phone set. */
  signInPerDevice: FailurePolicy;
  /** Wrong sign-ins, per account name, of clients with no failures of their own while the account's wait runs. */
  signInFreshClients: Rate;
  /** Status checks of codes that are not live, or of a live code with a wrong pairing token, and codes typed on the
   *  approval page that no TV shows, per client address (an IPv6 client by its /64). */
  codeMisses: Rate;
  /** The same misses per IPv6 /48, the block one site is given. */
  codeMissesPerNetwork: Rate;
  /** Codes typed on the approval page that no TV shows, per signed-in account, from any address. */
  codeMissesPerAccount: Rate;
  /** All misses of everyone. An account with no misses of its own lately is not held back by it. */
  codeMissesOverall: Rate;
  /** New pairings per client address. */
  pairings: Rate;
  /** Status checks of one pairing by its own TV. */
  statusChecks: Rate;
}

export const DEFAULT_LIMITS: LimitSettings = {
  signInPerAddress: { delayAfter: 3, lockoutAfter: 10, lockoutSeconds: 900 },
  signInPerAccount: { delayAfter: 5, lockoutAfter: 20, lockoutSeconds: 900 },
  signInPerDevice: { delayAfter: 3, lockoutAfter: 10, lockoutSeconds: 900 },
  signInFreshClients: { count: 10, perSeconds: 900 },
  codeMisses: { count: 10, perSeconds: 600 },
  codeMissesPerNetwork: { count: 30, perSeconds: 600 },
  codeMissesPerAccount: { count: 10, perSeconds: 600 },
  codeMissesOverall: { count: 100, perSeconds: 600 },
  pairings: { count: 30, perSeconds: 300 },
  statusChecks: { count: 10, perSeconds: 10 },
};

/** The first delay after the free failures; each further failure doubles it, up to the longest. */
export const FIRST_DELAY_MS = 1000;
export const LONGEST_DELAY_MS = 60_000;

/** Keys kept per table. Past it the table is cut to nine tenths, so the cut runs once per many new keys. */
const MAX_KEYS = 50_000;

/**
 * Drops the keys whose loss gives least away: those `spent` rates lowest (nothing left to forget first). A dropped
 * key starts afresh, so the ones kept longest are those most held back.
 */
function cut<V>(map: Map<string, V>, spent: (value: V) => number): void {
  const target = Math.floor(MAX_KEYS * 0.9);
  for (const [key, value] of map) if (spent(value) <= 0) map.delete(key);
  if (map.size <= target) return;
  const ranked = [...map].sort((a, b) => spent(a[1]) - spent(b[1]));
  for (const [key] of ranked.slice(0, map.size - target)) map.delete(key);
}

/** Whole seconds to wait, at least 1, for a Retry-After header and the texts. */
export function retrySeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

export type Verdict = { allowed: true } | { allowed: false; waitMs: number };

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {}

  private level(bucket: { tokens: number; at: number } | undefined, now: number): number {
    if (!bucket) return this.rate.count;
    const earned = ((now - bucket.at) / (this.rate.perSeconds * 1000)) * this.rate.count;
    return Math.min(this.rate.count, bucket.tokens + Math.max(0, earned));
  }

  /** Takes one from the key's allowance, or says how long until there is one. */
  take(key: string): Verdict {
    const now = this.now();
    const tokens = this.level(this.buckets.get(key), now);
    if (tokens < 1) {
      return { allowed: false, waitMs: ((1 - tokens) / this.rate.count) * this.rate.perSeconds * 1000 };
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > MAX_KEYS) cut(this.buckets, (b) => this.rate.count - this.level(b, now));
    return { allowed: true };
  }

  /** Whether the key has any allowance left, without using it. */
  check(key: string): Verdict {
    const now = this.now();
    const tokens = this.level(this.buckets.get(key), now);
    if (tokens >= 1) return { allowed: true };
    return { allowed: false, waitMs: ((1 - tokens) / this.rate.count) * this.rate.perSeconds * 1000 };
  }

  /** Milliseconds since the key last took from its allowance; Infinity when it never did or was forgotten. */
  sinceLast(key: string): number {
    const bucket = this.buckets.get(key);
    return bucket ? this.now() - bucket.at : Infinity;
  }

  get size(): number {
    return this.buckets.size;
  }
}

export class FailureLimiter {
  private readonly records = new Map<string, { failures: number; last: number }>();

  constructor(
    private readonly policy: FailurePolicy,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const record = this.records.get(key);
    if (!record) return 0;
    const now = this.now();
    const lockoutMs = this.policy.lockoutSeconds * 1000;
    // A key left alone for the lockout window starts afresh.
    if (now - record.last >= lockoutMs) {
      this.records.delete(key);
      return 0;
    }
    let pause = 0;
    if (record.failures >= this.policy.lockoutAfter) pause = lockoutMs;
    else if (record.failures >= this.policy.delayAfter) {
      pause = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (record.failures - this.policy.delayAfter));
    }
    return Math.max(0, record.last + pause - now);
  }

  /** Failures the key has on record, none once its window has passed. */
  failures(key: string): number {
    this.waitMs(key); // forgets a record that has run out
    return this.records.get(key)?.failures ?? 0;
  }

  fail(key: string): void {
    const now = this.now();
    this.waitMs(key); // forgets a record that has run out
    const failures = (this.records.get(key)?.failures ?? 0) + 1;
    this.records.set(key, { failures, last: now });
    if (this.records.size > MAX_KEYS) {
      const lockoutMs = this.policy.lockoutSeconds * 1000;
      cut(this.records, (r) => (now - r.last >= lockoutMs ? 0 : r.failures));
    }
  }

  clear(key: string): void {
    this.records.delete(key);
  }
}

/** Whom a pairing code guess counts against: its client, its IPv6 /48 and, on the approval page, its account. */
export interface CodeGuesser {
  client: string;
  network?: string;
  account?: string;
}

export function codeGuesser(address: string | undefined, account?: string): CodeGuesser {
  return { client: clientKey(address), network: networkKey(address), account };
}

const EVERYONE = '*';

/** Every limit of one backend, on one clock. */
export class Limits {
  readonly signInPerAddress: FailureLimiter;
  readonly signInPerAccount: FailureLimiter;
  readonly signInPerDevice: FailureLimiter;
  readonly signInFreshClients: RateLimiter;
  readonly codeMisses: RateLimiter;
  readonly codeMissesPerNetwork: RateLimiter;
  readonly codeMissesPerAccount: RateLimiter;
  readonly codeMissesOverall: RateLimiter;
  readonly pairings: RateLimiter;
  readonly statusChecks: RateLimiter;

  constructor(
    private readonly settings: LimitSettings,
    now: () => number,
  ) {
    this.signInPerAddress = new FailureLimiter(settings.signInPerAddress, now);
    this.signInPerAccount = new FailureLimiter(settings.signInPerAccount, now);
    this.signInPerDevice = new FailureLimiter(settings.signInPerDevice, now);
    this.signInFreshClients = new RateLimiter(settings.signInFreshClients, now);
    this.codeMisses = new RateLimiter(settings.codeMisses, now);
    this.codeMissesPerNetwork = new RateLimiter(settings.codeMissesPerNetwork, now);
    this.codeMissesPerAccount = new RateLimiter(settings.codeMissesPerAccount, now);
    this.codeMissesOverall = new RateLimiter(settings.codeMissesOverall, now);
    this.pairings = new RateLimiter(settings.pairings, now);
    this.statusChecks = new RateLimiter(settings.statusChecks, now);
  }

  private codeAllowances(guesser: CodeGuesser): [RateLimiter, string][] {
    const allowances: [RateLimiter, string][] = [[this.codeMisses, guesser.client]];
    if (guesser.network) allowances.push([this.codeMissesPerNetwork, guesser.network]);
    const { account } = guesser;
    if (account !== undefined) allowances.push([this.codeMissesPerAccount, account]);
    // Anyone with an account could spend everyone's allowance; an account that has missed nothing for a whole
    // period of its own allowance still gets its codes looked at, so no guesser stops every phone approving.
    const quiet =
      account !== undefined &&
      this.codeMissesPerAccount.sinceLast(account) >= this.settings.codeMissesPerAccount.perSeconds * 1000;
    if (!quiet) allowances.push([this.codeMissesOverall, EVERYONE]);
    return allowances;
  }

  /** Whether a code guess may be looked at now, without spending anything: asked before the code is looked up. */
  checkCodeGuess(guesser: CodeGuesser): Verdict {
    let waitMs = 0;
    for (const [limiter, key] of this.codeAllowances(guesser)) {
      const verdict = limiter.check(key);
      if (!verdict.allowed) waitMs = Math.max(waitMs, verdict.waitMs);
    }
    return waitMs > 0 ? { allowed: false, waitMs } : { allowed: true };
  }

  /** A guess that named no live code: spent from every allowance it counts against, if all have one left. */
  takeCodeMiss(guesser: CodeGuesser): Verdict {
    const verdict = this.checkCodeGuess(guesser);
    if (verdict.allowed) for (const [limiter, key] of this.codeAllowances(guesser)) limiter.take(key);
    return verdict;
  }
}

function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  const lastColon = text.lastIndexOf(':');
  // An IPv4 tail ("::ffff:192.0.2.1") becomes two groups.
  if (text.includes('.', lastColon)) {
    const tail = text
      .slice(lastColon + 1)
      .split('.')
      .map(Number);
    text = `${text.slice(0, lastColon + 1)}${((tail[0]! << 8) | tail[1]!).toString(16)}:${((tail[2]! << 8) | tail[3]!).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = rest ? rest.split(':') : [];
  const fill = rest === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(fill).fill('0'), ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : undefined;
}

/** The IPv6 /48 of an address, the block one site is given; undefined for IPv4 (in any form) and the rest. */
export function networkKey(address: string | undefined): string | undefined {
  const text = (address ?? '').split('%')[0]!.toLowerCase();
  if (!isIPv6(text)) return undefined;
  const groups = ipv6Groups(text);
  if (!groups) return undefined;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) return undefined;
  return `${groups
    .slice(0, 3)
    .map((g) => g.toString(16))
    .join(':')}::/48`;
}

/**
 * The key that limits count against for a client address. An IPv6 client is its /64, the block one household or
 * one host is given, so a client cannot pick a fresh address for each try; an IPv4 address in IPv6 form is that
 * IPv4 address.
 */
export function clientKey(address: string | undefined): string {
  const text = (address ?? '').split('%')[0]!.toLowerCase();
  if (isIPv4(text)) return text;
  if (!isIPv6(text)) return text || 'unknown';
  const groups = ipv6Groups(text);
  if (!groups) return text;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
