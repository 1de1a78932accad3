// Sieges of the approval page and the pairing API on the backend's own clock, moved on by hand: a guesser that
// waits as told (or takes a new address) while the account's owner signs in and TVs poll. Each answers counts;
// the tests hold them to the limits and backend/limitFigures.ts prints them. The backend must trust the loopback
// proxy (trustedProxies 127.0.0.0/8), so that X-Forwarded-For can name any address, IPv6 ones too.
import type { Answer, TestServer } from './testSupport';

/** A phone's browser on the approval page: keeps its cookies and the form token of the page it shows. */
export class Phone {
  readonly cookies = new Map<string, string>();
  formToken = '';
  last: Answer | undefined;

  constructor(
    private readonly server: TestServer,
    public address: string,
  ) {}

  get status(): number {
    return this.last?.status ?? 0;
  }

  get retryAfterMs(): number {
    return Number(this.last?.headers.get('retry-after') ?? 0) * 1000;
  }

  async open(query = ''): Promise<void> {
    this.take(await this.server.call('GET', `/approve${query}`, { headers: this.headers() }));
  }

  async submit(path: string, fields: Record<string, string>): Promise<void> {
    const body = new URLSearchParams({ form_token: this.formToken, ...fields }).toString();
    const headers = { ...this.headers(), 'Content-Type': 'application/x-www-form-urlencoded' };
    this.take(await this.server.call('POST', path, { headers, body }));
  }

  /** A sign-in from a fresh sign-in form, as a phone that opens the page again. */
  async signIn(password: string, account = 'demo'): Promise<number> {
    this.cookies.delete('pexal_approval');
    await this.open();
    await this.submit('/approve/sign-in', { account, password, code: '' });
    return this.status;
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { 'X-Forwarded-For': this.address, 'Accept-Language': 'en' };
    if (this.cookies.size > 0) headers.Cookie = [...this.cookies].map(([n, v]) => `${n}=${v}`).join('; ');
    return headers;
  }

  private take(answer: Answer): void {
    this.last = answer;
    for (const cookie of answer.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const token = /name="form_token" value="([^"]+)"/.exec(answer.text);
    if (token) this.formToken = token[1]!;
  }
}

export interface Tries {
  tries: number;
  in: number;
}

export interface SignInSiege {
  /** Wrong passwords the backend looked at (answered 401), and all it was sent. */
  checked: number;
  sent: number;
  /** The owner's phone, signed in once before the siege: it holds the device cookie. */
  owner: Tries;
  /** A new phone each time, on an address of its own, never signed in before. */
  newPhone: Tries;
}

/**
 * `addresses`: the guesser's addresses, used in turn; with `newAddressEachGuess` every guess comes from one never
 * used before. The guesser sends again as soon as a refusal's Retry-After has passed (or, on new addresses, after
 * 10 s). The owner signs in every `ownerEverySeconds`, a new phone every 10 s.
 */
export async function signInSiege(
  server: TestServer,
  options: { seconds: number; addresses: number; newAddressEachGuess?: boolean; ownerEverySeconds: number },
): Promise<SignInSiege> {
  const password = server.backend.demoAccount.password;
  const owner = new Phone(server, '192.0.2.10');
  if ((await owner.signIn(password)) !== 200) throw new Error('the owner could not sign in before the siege');
  const result: SignInSiege = { checked: 0, sent: 0, owner: { tries: 0, in: 0 }, newPhone: { tries: 0, in: 0 } };
  let fresh = 0;
  const newAddress = () => `203.0.${(fresh >> 8) & 255}.${fresh++ & 255}`;
  const guessers = Array.from({ length: options.addresses }, (_, i) => ({
    phone: new Phone(server, `198.51.100.${i + 1}`),
    nextAt: server.clock.now,
  }));
  let guess = 0;
  const start = server.clock.now;
  for (let second = 0; second < options.seconds; second++, server.clock.now = start + second * 1000) {
    for (const guesser of guessers) {
      while (guesser.nextAt <= server.clock.now) {
        if (options.newAddressEachGuess) guesser.phone = new Phone(server, newAddress());
        result.sent++;
        const status = await guesser.phone.signIn(`guess ${guess++}`);
        if (status === 401) result.checked++;
        else if (status === 429) {
          guesser.nextAt = server.clock.now + (options.newAddressEachGuess ? 10_000 : guesser.phone.retryAfterMs);
        } else throw new Error(`a guess was answered ${status}`);
      }
    }
    if (second % options.ownerEverySeconds === 0) {
      result.owner.tries++;
      if ((await owner.signIn(password)) === 200) result.owner.in++;
    }
    if (second % 10 === 0) {
      result.newPhone.tries++;
      if ((await new Phone(server, newAddress()).signIn(password)) === 200) result.newPhone.in++;
    }
  }
  return result;
}

export interface CodeSiege {
  /** Codes the backend looked up for the guesser (answered 404, or 403 on the status check). */
  checked: number;
  sent: number;
  /** The TV's own status checks, every 2 s from one of the guesser's addresses, and how many were answered 200. */
  polls: number;
  pollsAnswered: number;
}

/**
 * Code guesses from `addresses` (spread over them in turn), each address guessing every minute until refused:
 * typed on the approval page by the signed-in demo account, or sent as status checks with a made-up token. A TV
 * behind the first address polls its own live code meanwhile.
 */
export async function codeSiege(
  server: TestServer,
  options: { seconds: number; addresses: string[]; via: 'approval page' | 'status check' },
): Promise<CodeSiege> {
  const created = await server.api('POST', 'tv/pairings', {
    body: { device_name: 'Pexal TV' },
    headers: { 'X-Forwarded-For': options.addresses[0]! },
  });
  const tv = (created.json as { data: { code: string; pairing_token: string } }).data;
  const phones: Phone[] = [];
  if (options.via === 'approval page') {
    for (const address of options.addresses) {
      const phone = new Phone(server, address);
      if ((await phone.signIn(server.backend.demoAccount.password)) !== 200) throw new Error('no sign-in');
      phones.push(phone);
    }
  }
  const result: CodeSiege = { checked: 0, sent: 0, polls: 0, pollsAnswered: 0 };
  let n = 0;
  // A code no TV shows: the guesses never hit, so every one is a miss.
  const nextCode = (): string => {
    let code = '';
    for (let i = 0, k = n++; i < 6; i++, k = Math.floor(k / 31)) code += 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'[k % 31];
    return code === tv.code ? nextCode() : code;
  };
  const guess = async (i: number): Promise<boolean> => {
    result.sent++;
    if (options.via === 'approval page') {
      await phones[i]!.submit('/approve', { code: nextCode() });
      if (phones[i]!.status === 404) return true;
      if (phones[i]!.status === 429) return false;
      throw new Error(`a code was answered ${phones[i]!.status}`);
    }
    const answer = await server.api('POST', `tv/pairings/${nextCode()}/status`, {
      body: { pairing_token: 'guess' },
      headers: { 'X-Forwarded-For': options.addresses[i]! },
    });
    if (answer.status === 404) return true;
    if (answer.status === 429) return false;
    throw new Error(`a status check was answered ${answer.status}`);
  };
  const start = server.clock.now;
  for (let second = 0; second < options.seconds; second += 2, server.clock.now = start + second * 1000) {
    if (second % 60 === 0) {
      for (let i = 0; i < options.addresses.length; i++) while (await guess(i)) result.checked++;
    }
    const poll = await server.api('POST', `tv/pairings/${tv.code}/status`, {
      body: { pairing_token: tv.pairing_token },
      headers: { 'X-Forwarded-For': options.addresses[0]! },
    });
    result.polls++;
    if (poll.status === 200) result.pollsAnswered++;
  }
  return result;
}
