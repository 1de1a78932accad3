import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isJsonObject } from '../src/session/json';
import { codeSiege } from './limitScenarios';
import { DEFAULT_LIMITS } from './limits';
import { CODE_ALPHABET } from './pairing';
import { type TestServer, dataOf, messageOf, startTestServer } from './testSupport';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

async function createPairing() {
  const answer = await server.api('POST', 'tv/pairings', { body: { device_name: 'Pexal TV' } });
  expect(answer.status).toBe(200);
  const data = dataOf(answer);
  return { code: String(data.code), token: String(data.pairing_token), data };
}

const status = (code: string, pairingToken: string) =>
  server.api('POST', `tv/pairings/${code}/status`, { body: { pairing_token: pairingToken } });

const approve = (code: string) => server.call('POST', `/__test/pairings/${code}/approve`);

const session = (token: string) => server.api('GET', 'tv/session', { token });

describe('creating a pairing', () => {
  it('answers a short code without look-alike characters, a long random token, the approval address and the lifetime', async () => {
    const codes = new Set<string>();
    const tokens = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const { code, token, data } = await createPairing();
      expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{6}$`));
      expect(code).not.toMatch(/[01OIL]/);
      // 32 random bytes in base64url: 43 characters, far above 128 bits.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(data.qr_payload).toBe(`${server.backend.approvalUrl}?code=${code}`);
      expect(String(data.expires_in)).toBe('300');
      codes.add(code);
      tokens.add(token);
    }
    expect(codes.size).toBe(20);
    expect(tokens.size).toBe(20);
  });

  it.each([
    ['no device name', {}, 422],
    ['a device name that is not a text', { device_name: 7 }, 422],
    ['a list', [1, 2], 422],
    ['broken JSON', '{"device_name": ', 400],
  ])('refuses %s with a message', async (_name, body, expected) => {
    const answer = await server.api('POST', 'tv/pairings', { body });
    expect(answer.status).toBe(expected);
    expect(messageOf(answer)).toBeTruthy();
  });
});

describe('the pairing lifecycle', () => {
  it('is pending, then approved with the account token once, then closed', async () => {
    const { code, token } = await createPairing();
    const pending = await status(code, token);
    expect(pending.status).toBe(200);
    expect(dataOf(pending)).toEqual({ state: 'pending' });

    expect((await approve(code)).status).toBe(200);
    const approved = await status(code, token);
    expect(approved.status).toBe(200);
    const data = dataOf(approved);
    expect(data.state).toBe('approved');
    expect(typeof data.token).toBe('string');

    const signedIn = await session(String(data.token));
    expect(signedIn.status).toBe(200);
    expect(dataOf(signedIn)).toMatchObject({ account: { name: 'demo' }, device_name: 'Pexal TV' });

    const again = await status(code, token);
    expect(again.status).toBe(409);
    expect(messageOf(again)).toMatch(/already/);
  });

  it('accepts the code in small letters in the status path', async () => {
    const { code, token } = await createPairing();
    expect(dataOf(await status(code.toLowerCase(), token))).toEqual({ state: 'pending' });
  });

  it('closes the pairing when it expires, before or after approval', async () => {
    const first = await createPairing();
    const second = await createPairing();
    expect((await approve(second.code)).status).toBe(200);
    server.clock.now += 299_000;
    expect(dataOf(await status(first.code, first.token))).toEqual({ state: 'pending' });
    server.clock.now += 1_000;
    for (const p of [first, second]) {
      const closed = await status(p.code, p.token);
      expect(closed.status).toBe(409);
      expect(messageOf(closed)).toMatch(/expired/);
    }
    expect((await approve(first.code)).status).toBe(409);
  });

  it('follows a shorter lifetime set by the test control', async () => {
    const set = await server.call('PUT', '/__test/pairing-settings', { body: { expires_in: 5 } });
    expect(set.status).toBe(200);
    const { code, token, data } = await createPairing();
    expect(String(data.expires_in)).toBe('5');
    server.clock.now += 5_000;
    expect((await status(code, token)).status).toBe(409);
  });

  it('answers 404 for an unknown code and 403 for a wrong pairing token, without approving anything', async () => {
    const { code, token } = await createPairing();
    const unknown = await status('ZZZZZZ', token);
    expect(unknown.status).toBe(404);
    expect(messageOf(unknown)).toMatch(/no pairing/i);
    await approve(code);
    const wrong = await status(code, `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`);
    expect(wrong.status).toBe(403);
    expect(messageOf(wrong)).toMatch(/token/);
    // The rightful TV still collects its token.
    expect(dataOf(await status(code, token)).state).toBe('approved');
  });

  it.each([
    ['without a pairing token', {}],
    ['with a numeric pairing token', { pairing_token: 5 }],
  ])('refuses a status check %s', async (_name, body) => {
    const { code } = await createPairing();
    const answer = await server.api('POST', `tv/pairings/${code}/status`, { body });
    expect(answer.status).toBe(422);
    expect(messageOf(answer)).toMatch(/pairing_token/);
  });
});

describe('one television per account', () => {
  it('signs the earlier television out as soon as a new one is approved', async () => {
    const firstToken = await server.pairTv();
    expect((await session(firstToken)).status).toBe(200);

    const next = await createPairing();
    await approve(next.code);
    const revoked = await session(firstToken);
    expect(revoked.status).toBe(401);
    expect(messageOf(revoked)).toBeTruthy();

    const secondToken = String(dataOf(await status(next.code, next.token)).token);
    expect((await session(secondToken)).status).toBe(200);
    expect((await session(firstToken)).status).toBe(401);
  });

  it('closes an approved pairing nobody collected when the account approves another', async () => {
    const older = await createPairing();
    const newer = await createPairing();
    await approve(older.code);
    await approve(newer.code);
    const replaced = await status(older.code, older.token);
    expect(replaced.status).toBe(409);
    expect(messageOf(replaced)).toMatch(/another television/);
    expect(dataOf(await status(newer.code, newer.token)).state).toBe('approved');
  });

  it.each([
    ['demo', '', 200],
    ['second', '?account=second', 200],
    [undefined, '?account=Not%20a%20name', 422],
    [undefined, `?account=${'a'.repeat(33)}`, 422],
  ])('the test control approves as %s with %j', async (account, query, expected) => {
    const { code, token } = await createPairing();
    const answer = await server.call('POST', `/__test/pairings/${code}/approve${query}`);
    expect(answer.status).toBe(expected);
    if (account === undefined) return;
    const signedIn = await session(String(dataOf(await status(code, token)).token));
    expect(dataOf(signedIn)).toMatchObject({ account: { name: account } });
  });

  it('revokes every TV token of the demo account with the test control', async () => {
    const token = await server.pairTv();
    const revoke = await server.call('POST', '/__test/tokens/revoke');
    expect(revoke.status).toBe(200);
    expect(String(dataOf(revoke).revoked)).toBe('1');
    expect((await session(token)).status).toBe(401);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'abcdefghijkl.abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ'],
    ['a token without its id', 'nodot'],
  ])('answers 401 with a message for %s', async (_name, token) => {
    const answer = await session(token as string);
    expect(answer.status).toBe(401);
    expect(messageOf(answer)).toBeTruthy();
  });

  it('answers 401 for a known id with a wrong secret', async () => {
    const token = await server.pairTv();
    const [id] = token.split('.');
    expect((await session(`${id}.${'x'.repeat(43)}`)).status).toBe(401);
  });

  it('keeps a token valid across a restart on the same data folder', async () => {
    const token = await server.pairTv();
    await server.restart();
    expect((await session(token)).status).toBe(200);
  });

  it('stores neither account tokens nor pairing tokens in the clear', async () => {
    const { code, token: pairingToken } = await createPairing();
    await approve(code);
    const accountToken = String(dataOf(await status(code, pairingToken)).token);
    const secret = accountToken.split('.')[1]!;
    const files = readdirSync(server.dataDir).map((name) =>
      readFileSync(join(server.dataDir, name)).toString('latin1'),
    );
    // The pairing itself is on disk, so the files looked at are the ones holding the state.
    expect(files.some((content) => content.includes(code))).toBe(true);
    for (const content of files) {
      expect(content).not.toContain(secret);
      expect(content).not.toContain(pairingToken);
    }
  });
});

describe('limits on guessing and floods', () => {
  const from = (address: string) => ({
    create: () => server.api('POST', 'tv/pairings', { body: { device_name: 'Pexal TV' }, from: address }),
    status: (code: string, pairingToken: string) =>
      server.api('POST', `tv/pairings/${code}/status`, { body: { pairing_token: pairingToken }, from: address }),
  });

  /** A code of the alphabet that is not the given live one. */
  const otherCode = (live: string, n: number): string => {
    let code = '';
    for (let i = 0, k = n; i < 6; i++, k = Math.floor(k / CODE_ALPHABET.length)) code += CODE_ALPHABET[k % 31];
    return code === live ? otherCode(live, n + 1_000_000) : code;
  };

  const expectLimited = (answer: Awaited<ReturnType<typeof status>>, retryAfter: string, error?: string) => {
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe(retryAfter);
    expect(messageOf(answer)).toMatch(/too (many|often)/i);
    if (error) expect(isJsonObject(answer.json) && answer.json.error).toBe(error);
  };

  it('answers misses from one address alike once its allowance of ten per ten minutes is spent', async () => {
    const guesser = from('127.0.0.2');
    const tv = from('127.0.0.2');
    const live = dataOf(await tv.create());
    const liveCode = String(live.code);
    for (let i = 0; i < 9; i++) expect((await guesser.status(otherCode(liveCode, i), 'guess')).status).toBe(404);
    expect((await guesser.status(liveCode, 'guess')).status).toBe(403);
    // Past the allowance a live code without its token and a dead code answer the same.
    expectLimited(await guesser.status(otherCode(liveCode, 99), 'guess'), '60', 'slow_down');
    expectLimited(await guesser.status(liveCode, 'guess'), '60', 'slow_down');
    // The TV behind the same address, with its own token, is not held back, nor is another address.
    expect(dataOf(await tv.status(liveCode, String(live.pairing_token)))).toEqual({ state: 'pending' });
    expect((await from('127.0.0.3').status(otherCode(liveCode, 5), 'guess')).status).toBe(404);
    // One more guess a minute.
    server.clock.now += 60_000;
    expect((await guesser.status(otherCode(liveCode, 100), 'guess')).status).toBe(404);
    expectLimited(await guesser.status(otherCode(liveCode, 101), 'guess'), '60', 'slow_down');
  });

  const { codeMissesOverall: overall, codeMissesPerNetwork: network } = DEFAULT_LIMITS;
  it.each([
    // Each address would get its ten and one a minute; everyone's ceiling holds them to its own.
    ['50 addresses', Array.from({ length: 50 }, (_, i) => `198.51.100.${i + 1}`), overall, 10],
    // However many /64s of one /48, the /48's budget.
    ['50 /64s of one /48', Array.from({ length: 50 }, (_, i) => `2001:db8:7:${i.toString(16)}::1`), network, 3],
  ])(
    'holds status checks of unknown codes from %s to their ceiling for an hour, never counting the TV polling',
    async (_name, addresses, ceiling, perMinute) => {
      await server.close();
      server = await startTestServer({ trustedProxies: ['127.0.0.0/8'], pairingExpiresIn: 7200 });
      const siege = await codeSiege(server, { seconds: 3600, addresses, via: 'status check' });
      // All at once, then its share each minute for the 59 minutes after the first.
      expect(siege.checked).toBe(ceiling.count + 59 * perMinute);
      expect(perMinute).toBe((ceiling.count * 60) / ceiling.perSeconds);
      expect(siege.pollsAnswered).toBe(siege.polls);
    },
    60_000,
  );

  it('never holds back TVs polling every 2 s, twenty of them behind one address, through two codes each', async () => {
    const household = from('127.0.0.4');
    for (let round = 0; round < 2; round++) {
      const tvs = [];
      for (let i = 0; i < 20; i++) {
        const created = await household.create();
        expect(created.status).toBe(200);
        const data = dataOf(created);
        tvs.push({ code: String(data.code), token: String(data.pairing_token) });
      }
      // Each TV checks at once, then every 2 s until its code has run out.
      for (let second = 0; second < 300; second += 2) {
        for (const tv of tvs) {
          const answer = await household.status(tv.code, tv.token);
          expect(answer.status, `${tv.code} at ${second} s: ${answer.text}`).toBe(200);
          expect(dataOf(answer).state).toBe('pending');
        }
        server.clock.now += 2000;
      }
      for (const tv of tvs) expect((await household.status(tv.code, tv.token)).status).toBe(409);
    }
    // And an approval still reaches the TV at its next check.
    const last = dataOf(await household.create());
    await approve(String(last.code));
    expect(dataOf(await household.status(String(last.code), String(last.pairing_token))).state).toBe('approved');
  }, 60_000);

  it('tells a TV that checks its own code more than ten times in ten seconds to slow down', async () => {
    const tv = from('127.0.0.5');
    const { code, pairing_token: token } = dataOf(await tv.create());
    for (let i = 0; i < 10; i++) expect((await tv.status(String(code), String(token))).status).toBe(200);
    expectLimited(await tv.status(String(code), String(token)), '1', 'slow_down');
    server.clock.now += 1000;
    expect((await tv.status(String(code), String(token))).status).toBe(200);
  });

  it('creates thirty pairings from one address at once, then one every ten seconds', async () => {
    const flood = from('127.0.0.6');
    for (let i = 0; i < 30; i++) expect((await flood.create()).status).toBe(200);
    expectLimited(await flood.create(), '10');
    expect((await from('127.0.0.7').create()).status).toBe(200);
    server.clock.now += 10_000;
    expect((await flood.create()).status).toBe(200);
    expect((await flood.create()).status).toBe(429);
  });
});

describe('the client address', () => {
  const create = (from: string, forwardedFor: string) =>
    server.api('POST', 'tv/pairings', {
      body: { device_name: 'Pexal TV' },
      from,
      headers: { 'X-Forwarded-For': forwardedFor },
    });

  it.each([
    ['ignores X-Forwarded-For without trusted proxies', undefined, '127.0.0.8', false],
    ['ignores X-Forwarded-For from a proxy it does not trust', ['127.0.0.9'], '127.0.0.8', false],
    ['takes the client from X-Forwarded-For of a trusted proxy', ['127.0.0.8'], '127.0.0.8', true],
    ['takes trusted proxies as ranges', ['127.0.0.0/24'], '127.0.0.8', true],
  ])('%s', async (_name, trustedProxies, proxy, apart) => {
    await server.close();
    server = await startTestServer({ trustedProxies, limits: { pairings: { count: 2, perSeconds: 60 } } });
    for (let i = 0; i < 2; i++) expect((await create(proxy, '203.0.113.1')).status).toBe(200);
    expect((await create(proxy, '203.0.113.1')).status).toBe(429);
    expect((await create(proxy, '203.0.113.2')).status).toBe(apart ? 200 : 429);
  });

  it('refuses to start with a trusted proxy that is no address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pexal-backend-'));
    try {
      await expect(startTestServer({ dataDir, trustedProxies: ['proxy.example'] })).rejects.toThrow(/trusted proxies/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
