import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, FailureLimiter, Limits, RateLimiter, clientKey, codeGuesser, networkKey } from './limits';
import { limitSettingsFromEnv } from './settings';

function clock() {
  const c = { now: 0, read: () => c.now };
  return c;
}

describe('FailureLimiter', () => {
  it('lets the free failures through, then doubles the wait up to a minute, then locks out for the window', () => {
    const c = clock();
    const limiter = new FailureLimiter({ delayAfter: 3, lockoutAfter: 10, lockoutSeconds: 900 }, c.read);
    // The wait after each failure, failing again as soon as the wait is over.
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      expect(limiter.waitMs('a')).toBe(0);
      limiter.fail('a');
      const wait = limiter.waitMs('a');
      waits.push(wait);
      c.now += wait;
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 900_000]);
  });

  it('counts each key on its own, forgets a key left alone for the window, and clears on demand', () => {
    const c = clock();
    const limiter = new FailureLimiter({ delayAfter: 1, lockoutAfter: 2, lockoutSeconds: 60 }, c.read);
    limiter.fail('a');
    limiter.fail('a');
    expect(limiter.waitMs('a')).toBe(60_000);
    expect(limiter.waitMs('b')).toBe(0);
    c.now += 59_999;
    expect(limiter.waitMs('a')).toBe(1);
    c.now += 1;
    expect(limiter.waitMs('a')).toBe(0);
    // Forgotten: one failure now is again the first.
    expect(limiter.failures('a')).toBe(0);
    limiter.fail('a');
    expect(limiter.failures('a')).toBe(1);
    expect(limiter.waitMs('a')).toBe(1000);
    limiter.clear('a');
    expect(limiter.waitMs('a')).toBe(0);
  });
});

describe('RateLimiter', () => {
  it('allows a burst of its count, then one per share of its period', () => {
    const c = clock();
    const limiter = new RateLimiter({ count: 10, perSeconds: 600 }, c.read);
    for (let i = 0; i < 10; i++) expect(limiter.take('a').allowed).toBe(true);
    const refused = limiter.take('a');
    expect(refused).toEqual({ allowed: false, waitMs: 60_000 });
    expect(limiter.take('b').allowed).toBe(true);
    c.now += 59_999;
    expect(limiter.check('a').allowed).toBe(false);
    c.now += 1;
    expect(limiter.check('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
    // A long rest fills the bucket to its count, no further.
    c.now += 24 * 3600_000;
    for (let i = 0; i < 10; i++) expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
  });

  it('stays bounded under a flood of keys without giving a held-back key a fresh allowance', () => {
    const c = clock();
    const limiter = new RateLimiter({ count: 2, perSeconds: 3600 }, c.read);
    limiter.take('held');
    limiter.take('held');
    for (let i = 0; i < 120_000; i++) limiter.take(`k${i}`);
    expect(limiter.size).toBeLessThanOrEqual(50_000);
    expect(limiter.take('held').allowed).toBe(false);
  });

  it('keeps a held-back key of the failure counts through a flood of keys', () => {
    const c = clock();
    const limiter = new FailureLimiter({ delayAfter: 0, lockoutAfter: 3, lockoutSeconds: 900 }, c.read);
    for (let i = 0; i < 3; i++) limiter.fail('held');
    for (let i = 0; i < 120_000; i++) limiter.fail(`k${i}`);
    expect(limiter.waitMs('held')).toBe(900_000);
  });
});

describe('clientKey and networkKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1', undefined],
    ['::ffff:192.0.2.7', '192.0.2.7', undefined],
    ['::ffff:c000:207', '192.0.2.7', undefined],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
    [undefined, 'unknown', undefined],
  ])('%s counts as %s in %s', (address, key, network) => {
    expect(clientKey(address)).toBe(key);
    expect(networkKey(address)).toBe(network);
  });
});

describe('the ceilings on code misses', () => {
  /** Misses one guesser gets looked at, guessing until refused, every minute for an hour. */
  const missesInAnHour = (limits: Limits, c: { now: number }, guessers: ReturnType<typeof codeGuesser>[]) => {
    let looked = 0;
    for (let minute = 0; minute < 60; minute++, c.now += 60_000) {
      for (const guesser of guessers) while (limits.takeCodeMiss(guesser).allowed) looked++;
    }
    return looked;
  };
  const addresses = (n: number, make: (i: number) => string) => Array.from({ length: n }, (_, i) => make(i));

  it.each([
    // Per address: 10 at once, then one a minute; so many addresses would get 50 times that, but everyone's
    // ceiling holds them to 100 at once and 10 a minute.
    ['one address', addresses(1, () => '192.0.2.1'), undefined, 10 + 59],
    ['50 addresses', addresses(50, (i) => `192.0.2.${i}`), undefined, 100 + 59 * 10],
    // A /48's budget: 30 at once, then three a minute, however many /64s it spreads over.
    ['1,000 /64s of one /48', addresses(1000, (i) => `2001:db8:7:${i.toString(16)}::1`), undefined, 30 + 59 * 3],
    // Signed in: the account's ceiling, 10 at once and one a minute, from any number of addresses.
    ['50 addresses of one account', addresses(50, (i) => `192.0.2.${i}`), 'demo', 10 + 59],
    ['1,000 /64s of one account', addresses(1000, (i) => `2001:db8:7:${i.toString(16)}::1`), 'demo', 10 + 59],
  ])('hold %s to its ceiling', (_name, from, account, ceiling) => {
    const c = clock();
    const limits = new Limits(DEFAULT_LIMITS, c.read);
    expect(
      missesInAnHour(
        limits,
        c,
        from.map((address) => codeGuesser(address, account)),
      ),
    ).toBe(ceiling);
  });

  it("let an account with no misses of its own lately past everyone's spent ceiling", () => {
    const c = clock();
    const limits = new Limits(DEFAULT_LIMITS, c.read);
    // Guessers with accounts of their own spend everyone's allowance.
    for (let i = 0; i < 20; i++) while (limits.takeCodeMiss(codeGuesser(`198.51.100.${i}`, `guesser ${i}`)).allowed);
    expect(limits.checkCodeGuess(codeGuesser('198.51.100.99')).allowed).toBe(false);
    // The owner's first code in ten minutes is looked at; having missed, it too waits for everyone's allowance.
    const owner = codeGuesser('192.0.2.1', 'owner');
    expect(limits.checkCodeGuess(owner).allowed).toBe(true);
    expect(limits.takeCodeMiss(owner).allowed).toBe(true);
    expect(limits.checkCodeGuess(owner).allowed).toBe(false);
    c.now += 600_000;
    expect(limits.checkCodeGuess(owner).allowed).toBe(true);
  });
});

describe('limit settings', () => {
  it('default when unset, and read the forms of the README', () => {
    expect(limitSettingsFromEnv({})).toEqual(DEFAULT_LIMITS);
    expect(
      limitSettingsFromEnv({
        PEXAL_BACKEND_SIGN_IN_LIMIT_ADDRESS: '2,4,60',
        PEXAL_BACKEND_SIGN_IN_LIMIT_ACCOUNT: ' 0, 1, 5 ',
        PEXAL_BACKEND_SIGN_IN_LIMIT_DEVICE: '1,2,3',
        PEXAL_BACKEND_SIGN_IN_LIMIT_NEW_CLIENTS: '4/5',
        PEXAL_BACKEND_CODE_MISS_LIMIT: '5/60',
        PEXAL_BACKEND_CODE_MISS_LIMIT_NETWORK: '6/60',
        PEXAL_BACKEND_CODE_MISS_LIMIT_ACCOUNT: '7/60',
        PEXAL_BACKEND_CODE_MISS_LIMIT_ALL: '8/60',
        PEXAL_BACKEND_PAIRING_LIMIT: '100/1',
        PEXAL_BACKEND_STATUS_LIMIT: '3/2',
      }),
    ).toEqual({
      signInPerAddress: { delayAfter: 2, lockoutAfter: 4, lockoutSeconds: 60 },
      signInPerAccount: { delayAfter: 0, lockoutAfter: 1, lockoutSeconds: 5 },
      signInPerDevice: { delayAfter: 1, lockoutAfter: 2, lockoutSeconds: 3 },
      signInFreshClients: { count: 4, perSeconds: 5 },
      codeMisses: { count: 5, perSeconds: 60 },
      codeMissesPerNetwork: { count: 6, perSeconds: 60 },
      codeMissesPerAccount: { count: 7, perSeconds: 60 },
      codeMissesOverall: { count: 8, perSeconds: 60 },
      pairings: { count: 100, perSeconds: 1 },
      statusChecks: { count: 3, perSeconds: 2 },
    });
  });

  it.each([
    ['PEXAL_BACKEND_CODE_MISS_LIMIT', '10'],
    ['PEXAL_BACKEND_CODE_MISS_LIMIT', '0/60'],
    ['PEXAL_BACKEND_PAIRING_LIMIT', '1.5/60'],
    ['PEXAL_BACKEND_STATUS_LIMIT', '10/10/10'],
    ['PEXAL_BACKEND_SIGN_IN_LIMIT_ADDRESS', '3,10'],
    ['PEXAL_BACKEND_SIGN_IN_LIMIT_ADDRESS', '11,10,900'],
    ['PEXAL_BACKEND_SIGN_IN_LIMIT_ACCOUNT', '3,10,0'],
    ['PEXAL_BACKEND_SIGN_IN_LIMIT_ACCOUNT', 'a,b,c'],
  ])('refuse %s=%s by its name', (name, value) => {
    expect(() => limitSettingsFromEnv({ [name]: value })).toThrow(name);
  });
});
