// How fast a guesser gets on against the reference backend, and how the account's owner and TVs polling meanwhile
// fare. Prints figures; passes or fails nothing. Everything runs on loopback, each part bounded in requests and in
// time.
//   npx tsx backend/limitFigures.ts
// The same sieges on the limits before device cookies and code ceilings (the account's wait held back every client,
// a right sign-in ended the account's count, code misses were counted per address alone) gave: four addresses, 59
// wrong passwords looked at in the hour and the owner in 0 times of 1,800; a new address for each guess, 1,800 looked
// at and the owner in 1,440 times; codes from 50 addresses or 50 /64s of a /48, 3,450 looked up in the hour, on the
// approval page and by status checks alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { codeSiege, signInSiege } from './limitScenarios';
import { type Backend, startBackend } from './server';
import { startTestServer } from './testSupport';

const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_SPACE = ALPHABET.length ** 6;
const LIVE_CODES = 1000;
const REAL_SECONDS = 3;
const SIMULATED_SECONDS = 24 * 3600;
const MAX_REQUESTS = 200_000;

interface Reply {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

const agents = new Map<string, Agent>();
function agentFor(from: string): Agent {
  let agent = agents.get(from);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress: from, maxSockets: 8 });
    agents.set(from, agent);
  }
  return agent;
}

function send(url: string, method: string, from: string, headers: Record<string, string>, body?: string) {
  return new Promise<Reply>((done, fail) => {
    const r = request(url, { method, headers, agent: agentFor(from) }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, text, headers: response.headers }));
    });
    r.setTimeout(10_000, () => r.destroy(new Error('no answer in 10 s')));
    r.on('error', fail);
    r.end(body);
  });
}

const json = (value: unknown) => ({ headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) });

function randomCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return code;
}

const ATTACKS = ['password guesses', 'unknown-code status checks', 'pairing creations'] as const;
type AttackName = (typeof ATTACKS)[number];

/** The three kinds of guess; each answers whether the backend looked at it (true) or held it back (false). */
function attacks(backend: Backend) {
  const sessions = new Map<string, { cookie: string; formToken: string }>();
  const approvalSession = async (from: string) => {
    let s = sessions.get(from);
    if (!s) {
      const page = await send(backend.approvalUrl, 'GET', from, {});
      const cookie = String(page.headers['set-cookie']).split(';')[0]!;
      const formToken = /name="form_token" value="([^"]+)"/.exec(page.text)![1]!;
      s = { cookie, formToken };
      sessions.set(from, s);
    }
    return s;
  };
  const verdict = (reply: Reply, checked: number[]) => {
    if (reply.status === 429) return { checked: false, retryAfter: Number(reply.headers['retry-after'] ?? 1) };
    if (!checked.includes(reply.status)) throw new Error(`unexpected ${reply.status}: ${reply.text.slice(0, 200)}`);
    return { checked: true, retryAfter: 0 };
  };
  return {
    'password guesses': async (from: string) => {
      for (;;) {
        const s = await approvalSession(from);
        const body = new URLSearchParams({
          form_token: s.formToken,
          account: 'demo',
          password: randomCode(),
          code: '',
        });
        const headers = { Cookie: s.cookie, 'Content-Type': 'application/x-www-form-urlencoded' };
        const reply = await send(`${backend.origin}/approve/sign-in`, 'POST', from, headers, body.toString());
        // The page's session lasts an hour: a new one, as a browser would get.
        if (reply.status === 403) sessions.delete(from);
        else return verdict(reply, [401]);
      }
    },
    'unknown-code status checks': async (from: string) => {
      const { headers, body } = json({ pairing_token: 'guess' });
      const reply = await send(`${backend.apiBaseUrl}tv/pairings/${randomCode()}/status`, 'POST', from, headers, body);
      return verdict(reply, [404, 403]);
    },
    'pairing creations': async (from: string) => {
      const { headers, body } = json({ device_name: 'Pexal TV' });
      return verdict(await send(`${backend.apiBaseUrl}tv/pairings`, 'POST', from, headers, body), [200]);
    },
  };
}

async function withBackend<T>(clock: { now: number } | undefined, work: (backend: Backend) => Promise<T>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pexal-figures-'));
  const backend = await startBackend({ port: 0, dataDir, testControls: true, now: clock && (() => clock.now) });
  try {
    return await work(backend);
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const perSecond = (n: number, seconds: number) => (n / seconds).toFixed(n / seconds < 1 ? 4 : 1);

function hitTime(guessesPerSecond: number): string {
  if (!(guessesPerSecond > 0)) return 'never';
  const seconds = CODE_SPACE / LIVE_CODES / guessesPerSecond;
  if (seconds < 3600) return `${(seconds / 60).toFixed(0)} min`;
  if (seconds < 86_400 * 2) return `${(seconds / 3600).toFixed(1)} h`;
  return `${(seconds / 86_400).toFixed(0)} days`;
}

/** As fast as one address can, four at a time, for a few seconds of the real clock. */
async function realRates(): Promise<Record<string, number>> {
  const rates: Record<string, number> = {};
  let n = 0;
  for (const name of ATTACKS) {
    n++;
    await withBackend(undefined, async (backend) => {
      const attack = attacks(backend)[name];
      const from = `127.0.10.${n}`;
      const end = Date.now() + REAL_SECONDS * 1000;
      let checked = 0;
      let sent = 0;
      await Promise.all(
        [0, 1, 2, 3].map(async () => {
          while (Date.now() < end && sent < MAX_REQUESTS) {
            sent++;
            if ((await attack(from)).checked) checked++;
          }
        }),
      );
      rates[name] = checked / REAL_SECONDS;
      console.log(`  ${name}: ${sent} sent, ${checked} looked at: ${perSecond(checked, REAL_SECONDS)}/s`);
    });
  }
  return rates;
}

/**
 * A patient guesser on the backend's own clock, moved on by hand: it waits exactly as long as each refusal asks,
 * for a simulated day. `spread` gives each guess a new address when the last one is held back.
 */
async function simulatedRate(name: AttackName, spread: boolean): Promise<number | undefined> {
  const clock = { now: Date.UTC(2030, 0, 1) };
  return withBackend(clock, async (backend) => {
    const attack = attacks(backend)[name];
    const start = clock.now;
    let address = 0;
    let triedHere = 0;
    let checked = 0;
    let refused = 0;
    for (let sent = 0; sent < MAX_REQUESTS && clock.now - start < SIMULATED_SECONDS * 1000; sent++) {
      // A backend that never holds back: the real-clock figure says it all.
      if (refused === 0 && sent >= 20_000) break;
      const from = `127.1.${address >> 8}.${address & 255}`;
      const answer = await attack(from);
      triedHere++;
      if (answer.checked) {
        checked++;
        clock.now += 1;
        continue;
      }
      refused++;
      // Held back on an address it had used: a fresh one. Held back on a fresh one: the account is, so wait.
      if (spread && triedHere > 1 && address < 60_000) {
        agents.get(from)?.destroy();
        agents.delete(from);
        address++;
        triedHere = 0;
      } else clock.now += answer.retryAfter * 1000;
    }
    if (refused === 0) return undefined;
    return checked / ((clock.now - start) / 1000);
  });
}

/** TVs that poll every 2 s for a while of the real clock, while one address guesses all it can. */
async function pollingTvs(tvs: number, seconds: number): Promise<void> {
  await withBackend(undefined, async (backend) => {
    const guesses = attacks(backend);
    const pairings: { code: string; token: string; from: string }[] = [];
    for (let i = 0; i < tvs; i++) {
      // Ten households of TVs, each behind one address.
      const from = `127.0.20.${i % 10}`;
      const { headers, body } = json({ device_name: 'Pexal TV' });
      const reply = await send(`${backend.apiBaseUrl}tv/pairings`, 'POST', from, headers, body);
      const data = (JSON.parse(reply.text) as { data: { code: string; pairing_token: string } }).data;
      pairings.push({ code: data.code, token: data.pairing_token, from });
    }
    const latencies: number[] = [];
    let failed = 0;
    const end = Date.now() + seconds * 1000;
    let guessing = true;
    const guesser = Promise.all(
      Object.values(guesses).map(async (attack) => {
        for (let sent = 0; guessing && sent < MAX_REQUESTS; sent++) await attack('127.0.30.1');
      }),
    );
    await Promise.all(
      pairings.map(async (p, i) => {
        await new Promise((done) => setTimeout(done, (i * 2000) / tvs));
        while (Date.now() < end) {
          const started = performance.now();
          const { headers, body } = json({ pairing_token: p.token });
          const reply = await send(`${backend.apiBaseUrl}tv/pairings/${p.code}/status`, 'POST', p.from, headers, body);
          latencies.push(performance.now() - started);
          if (reply.status !== 200) failed++;
          await new Promise((done) => setTimeout(done, Math.max(0, 2000 - (performance.now() - started))));
        }
      }),
    );
    guessing = false;
    await guesser;
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
    console.log(
      `  ${tvs} TVs in 10 households, ${seconds} s, with a guesser at full speed: ${latencies.length} checks, ` +
        `${failed} not answered 200; p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`,
    );
  });
}

console.log(`Real clock, one address, ${REAL_SECONDS} s each, guesses looked at:`);
const real = await realRates();

console.log('A patient guesser that waits as told, over a simulated day:');
const simulated: Record<string, number | undefined> = {};
for (const [name, spread] of [
  ['password guesses', false],
  ['password guesses', true],
  ['unknown-code status checks', false],
  ['pairing creations', false],
] as const) {
  const rate = await simulatedRate(name, spread);
  const label = `${name}${spread ? ' (new address when held back: the per-account limit)' : ' (one address)'}`;
  if (!spread) simulated[name] = rate;
  console.log(
    `  ${label}: ${rate === undefined ? 'never held back: as fast as the server answers' : `${perSecond(rate * 3600, 1)}/hour = ${perSecond(rate, 1)}/s`}`,
  );
}

const held = simulated['unknown-code status checks'];
const codeRate = held ?? real['unknown-code status checks']!;
console.log(
  `One live code among ${LIVE_CODES} (${CODE_SPACE.toLocaleString('en')} codes) found by status checks from one address: ` +
    `after about ${hitTime(codeRate)}${held === undefined ? ' (never held back)' : ' (waiting as told)'}`,
);

console.log("Sieges of an hour on the backend's clock, the owner signing in every 2 s, a new phone every 10 s:");
const siegeServer = () => startTestServer({ trustedProxies: ['127.0.0.0/8'], pairingExpiresIn: 7200 });
for (const [label, guesser] of [
  ['four addresses, waiting as told', { addresses: 4 }],
  ['a new address for every guess', { addresses: 1, newAddressEachGuess: true }],
] as const) {
  const server = await siegeServer();
  try {
    const siege = await signInSiege(server, { seconds: 3600, ownerEverySeconds: 2, ...guesser });
    console.log(
      `  passwords from ${label}: ${siege.checked} looked at in the hour (${siege.sent} sent); ` +
        `owner with its device cookie in ${siege.owner.in} of ${siege.owner.tries}, ` +
        `new phones in ${siege.newPhone.in} of ${siege.newPhone.tries}`,
    );
  } finally {
    await server.close();
  }
}
const fifty = Array.from({ length: 50 }, (_, i) => `198.51.100.${i + 1}`);
const slash48 = Array.from({ length: 50 }, (_, i) => `2001:db8:7:${i.toString(16)}::1`);
for (const [label, addresses] of [
  ['50 addresses', fifty],
  ['50 /64s of one /48', slash48],
] as const) {
  for (const via of ['approval page', 'status check'] as const) {
    const server = await siegeServer();
    try {
      const siege = await codeSiege(server, { seconds: 3600, addresses: [...addresses], via });
      const who = via === 'approval page' ? 'typed by one account' : 'as status checks';
      console.log(
        `  codes ${who} from ${label}: ${siege.checked} looked up in the hour (${siege.sent} sent); ` +
          `one of ${LIVE_CODES} live codes found after about ${hitTime(siege.checked / 3600)}; ` +
          `the TV's own checks answered ${siege.pollsAnswered} of ${siege.polls}`,
      );
    } finally {
      await server.close();
    }
  }
}

console.log('TVs polling:');
await pollingTvs(200, 20);
for (const agent of agents.values()) agent.destroy();
