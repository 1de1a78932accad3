import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApprovalSessions, DEFAULT_SESSION_BOUNDS } from './approval';
import { APPROVAL_TEXTS, waitWords } from './approvalTexts';
import { CODE_ALPHABET } from './pairing';
import { type Answer, type TestServer, dataOf, requestFrom, startTestServer } from './testSupport';

const PASSWORD = 'correct horse battery';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ demoPassword: PASSWORD });
});
afterEach(async () => {
  await server.close();
});

/** A browser of the approval page: keeps its cookies and reads the form token off each page. */
class Browser {
  readonly cookies = new Map<string, string>();
  formToken = '';
  html = '';
  status = 0;
  retryAfter: string | null = null;

  /**
   * `from`: the loopback address of this browser's connections; `acceptLanguage`: the phone's languages (English
   * unless told, as these tests read the English texts), null for none.
   */
  constructor(
    private readonly from = '127.0.0.1',
    private readonly acceptLanguage: string | null = 'en',
  ) {}

  async open(url: string): Promise<void> {
    this.take(await requestFrom(this.from, url, 'GET', this.headers()));
  }

  async submit(path: string, fields: Record<string, string>, formToken = this.formToken): Promise<void> {
    const body = new URLSearchParams({ form_token: formToken, ...fields }).toString();
    const headers = { ...this.headers(), 'Content-Type': 'application/x-www-form-urlencoded' };
    this.take(await requestFrom(this.from, server.backend.origin + path, 'POST', headers, body));
  }

  /** The page's language and direction, as its root element says. */
  get language(): { lang?: string; dir?: string } {
    const root = /<html lang="([^"]*)" dir="([^"]*)">/.exec(this.html);
    return { lang: root?.[1], dir: root?.[2] };
  }

  /** The text of the notice the page shows, and whether it is good news. */
  get notice(): { ok: boolean; text: string } | undefined {
    const shown = /<p class="(ok|error)" role="(?:status|alert)">([^<]*)<\/p>/.exec(this.html);
    return shown ? { ok: shown[1] === 'ok', text: shown[2]! } : undefined;
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    if (this.acceptLanguage !== null) headers['Accept-Language'] = this.acceptLanguage;
    return headers;
  }

  private take(answer: Answer): void {
    this.status = answer.status;
    this.html = answer.text;
    this.retryAfter = answer.headers.get('retry-after');
    for (const cookie of answer.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const token = /name="form_token" value="([^"]+)"/.exec(this.html);
    if (token) this.formToken = token[1]!;
  }
}

async function createPairing() {
  const data = dataOf(await server.api('POST', 'tv/pairings', { body: { device_name: 'Pexal TV' } }));
  return { code: String(data.code), token: String(data.pairing_token), qr: String(data.qr_payload) };
}

async function tvState(pairing: { code: string; token: string }) {
  const answer = await server.api('POST', `tv/pairings/${pairing.code}/status`, {
    body: { pairing_token: pairing.token },
  });
  return dataOf(answer).state;
}

async function signedInBrowser(url: string, from?: string): Promise<Browser> {
  const browser = new Browser(from);
  await browser.open(url);
  await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
  expect(browser.status).toBe(200);
  return browser;
}

describe('the approval page', () => {
  it('opened from the QR payload signs the demo account in and approves the code it names', async () => {
    const pairing = await createPairing();
    const browser = new Browser();
    await browser.open(pairing.qr);
    expect(browser.status).toBe(200);
    expect(browser.html).toContain('Sign in');
    expect(browser.html).toContain(`value="${pairing.code}"`);

    await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: pairing.code });
    expect(browser.status).toBe(200);
    // The approve form comes with the code filled in.
    expect(browser.html).toMatch(new RegExp(`name="code" value="${pairing.code}"`));
    expect(await tvState(pairing)).toBe('pending');

    await browser.submit('/approve', { code: pairing.code });
    expect(browser.status).toBe(200);
    expect(browser.html).toContain('is now linked');
    expect(await tvState(pairing)).toBe('approved');
  });

  it('approves a code typed in small letters with spaces', async () => {
    const pairing = await createPairing();
    const browser = await signedInBrowser(server.backend.approvalUrl);
    await browser.submit('/approve', { code: ` ${pairing.code.slice(0, 3).toLowerCase()} ${pairing.code.slice(3)} ` });
    expect(browser.status).toBe(200);
    expect(await tvState(pairing)).toBe('approved');
  });

  it('refuses a wrong password, and the password of the default setting when another is set', async () => {
    const browser = new Browser();
    await browser.open(server.backend.approvalUrl);
    for (const password of ['wrong', 'pexal-demo']) {
      await browser.submit('/approve/sign-in', { account: 'demo', password, code: '' });
      expect(browser.status).toBe(401);
      expect(browser.html).toContain('wrong');
    }
    await browser.submit('/approve/sign-in', { account: 'someone', password: PASSWORD, code: '' });
    expect(browser.status).toBe(401);
  });

  it.each([
    ['no form token', ''],
    ['a made-up form token', 'x'.repeat(43)],
  ])('ignores an approval with %s', async (_name, formToken) => {
    const pairing = await createPairing();
    const browser = await signedInBrowser(server.backend.approvalUrl);
    await browser.submit('/approve', { code: pairing.code }, formToken);
    expect(browser.status).toBe(403);
    expect(await tvState(pairing)).toBe('pending');
  });

  it("ignores an approval that carries another session's form token", async () => {
    const pairing = await createPairing();
    const victim = await signedInBrowser(server.backend.approvalUrl);
    const attacker = new Browser();
    await attacker.open(server.backend.approvalUrl);
    await victim.submit('/approve', { code: pairing.code }, attacker.formToken);
    expect(victim.status).toBe(403);
    expect(await tvState(pairing)).toBe('pending');
  });

  it('does not approve before sign-in', async () => {
    const pairing = await createPairing();
    const browser = new Browser();
    await browser.open(server.backend.approvalUrl);
    await browser.submit('/approve', { code: pairing.code });
    expect(browser.status).toBe(401);
    expect(await tvState(pairing)).toBe('pending');
  });

  it('escapes what it echoes', async () => {
    const hostile = '"><script>alert(1)</script>';
    const browser = new Browser();
    await browser.open(`${server.backend.approvalUrl}?code=${encodeURIComponent(hostile)}`);
    expect(browser.html).not.toContain('<script>');
    expect(browser.html).toContain('&#34;&#62;&#60;script&#62;');
    await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
    await browser.submit('/approve', { code: '<b>x</b>' });
    expect(browser.status).toBe(404);
    expect(browser.html).not.toContain('<b>');
  });

  it('says so when the code is unknown or expired', async () => {
    const pairing = await createPairing();
    const browser = await signedInBrowser(server.backend.approvalUrl);
    await browser.submit('/approve', { code: 'ZZZZZZ' });
    expect(browser.status).toBe(404);
    server.clock.now += 301_000;
    await browser.submit('/approve', { code: pairing.code });
    expect(browser.status).toBe(409);
    expect(browser.html).toContain('expired');
  });

  it('sends its cookie only with its own pages and may not be framed', async () => {
    const answer = await fetch(server.backend.approvalUrl);
    expect(answer.headers.get('set-cookie')).toMatch(/Path=\/approve; HttpOnly; SameSite=Strict/);
    expect(answer.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe("the approval page's languages", () => {
  const HEADINGS = {
    ar: 'سجّل الدخول لربط تلفازك',
    en: 'Sign in to link your TV',
    ckb: 'بچۆ ژوورەوە بۆ بەستنەوەی تەلەڤیزیۆنەکەت',
    ku: 'Têkeve da ku televizyona xwe girê bidî',
  };

  it.each([
    [null, 'ar', 'rtl'],
    ['', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
    ['en-GB', 'en', 'ltr'],
    ['EN-us,en;q=0.9', 'en', 'ltr'],
    ['ar-IQ', 'ar', 'rtl'],
    ['ar-IQ,ar;q=0.9,en-US;q=0.8,en;q=0.7', 'ar', 'rtl'],
    ['ckb', 'ckb', 'rtl'],
    ['ckb-IR', 'ckb', 'rtl'],
    ['ckb-Arab-IQ,ar;q=0.5', 'ckb', 'rtl'],
    ['ku', 'ku', 'ltr'],
    ['ku-TR', 'ku', 'ltr'],
    ['ku-Latn-IQ', 'ku', 'ltr'],
    ['kmr', 'ku', 'ltr'],
    ['ku-Arab', 'ckb', 'rtl'],
    ['fr-FR,fr;q=0.9', 'ar', 'rtl'],
    ['fr-FR,fr;q=0.9,en;q=0.8', 'en', 'ltr'],
    ['de, ku;q=0.5, en;q=0.4', 'ku', 'ltr'],
    ['en;q=0.2, ar-SA;q=0.8', 'ar', 'rtl'],
    ['ckb;q=0.5, en;q=0.5', 'ckb', 'rtl'],
    ['en;q=0, ku', 'ku', 'ltr'],
    ['en;q=0', 'ar', 'rtl'],
    ['en;q=nonsense, ckb;q=0.3', 'ckb', 'rtl'],
    ['*', 'ar', 'rtl'],
  ] as const)('Accept-Language %j: %s, %s', async (header, lang, dir) => {
    const browser = new Browser('127.0.0.1', header);
    await browser.open(server.backend.approvalUrl);
    expect(browser.language).toEqual({ lang, dir });
    expect(browser.html).toContain(`<h1>${HEADINGS[lang]}</h1>`);
  });

  it('switches language with its links, keeps the pending code, the session and its sign-in, and remembers the choice', async () => {
    const pairing = await createPairing();
    const phone = new Browser('127.0.0.1', 'ar-IQ,ar;q=0.9');
    await phone.open(pairing.qr);
    const session = phone.cookies.get('pexal_approval');
    const links = [...phone.html.matchAll(/<a href="([^"]+)" lang="([a-z]+)"/g)].map(([, href, lang]) => ({
      href: href!.replace(/&#38;/g, '&'),
      lang,
    }));
    expect(links.map((link) => link.lang)).toEqual(['ar', 'en', 'ckb', 'ku']);
    expect(phone.html).toContain('lang="ar" hreflang="ar" dir="rtl" aria-current="true">العربية</a>');

    // English from its link: the code still waits in the form, the session is the same one.
    await phone.open(server.backend.origin + links.find((link) => link.lang === 'en')!.href);
    expect(phone.language).toEqual({ lang: 'en', dir: 'ltr' });
    expect(phone.html).toContain(`name="code" value="${pairing.code}"`);
    expect(phone.cookies.get('pexal_approval')).toBe(session);

    // The choice holds for the forms that follow, over the phone's own Accept-Language.
    await phone.submit('/approve/sign-in', { account: 'demo', password: 'wrong', code: pairing.code });
    expect(phone.notice?.text).toBe('The account or the password is wrong.');
    await phone.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: pairing.code });
    expect(phone.html).toContain('<h1>Link a TV to demo</h1>');

    // Signed in, Central Kurdish: still signed in, the code still in the field, right to left.
    await phone.open(`${server.backend.approvalUrl}?lang=ckb&code=${pairing.code}`);
    expect(phone.language).toEqual({ lang: 'ckb', dir: 'rtl' });
    expect(phone.html).toContain(`name="code" value="${pairing.code}"`);
    expect(phone.html).toContain('بەستنەوەی تەلەڤیزیۆن بە هەژماری demo');
    await phone.submit('/approve', { code: pairing.code });
    expect(phone.notice).toEqual({ ok: true, text: `تەلەڤیزیۆنی خاوەن کۆدی ${pairing.code} ئێستا بەسترایەوە.` });
    expect(await tvState(pairing)).toBe('approved');

    // A language the page does not speak changes nothing.
    await phone.open(`${server.backend.approvalUrl}?lang=fr`);
    expect(phone.language).toEqual({ lang: 'ckb', dir: 'rtl' });
  });

  /** Brings a signed-in browser to each notice of the page. */
  const NOTICES: Record<string, (browser: Browser) => Promise<{ code?: string; status: number }>> = {
    'wrong password': async (browser) => {
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: 'wrong', code: '' });
      return { status: 401 };
    },
    'expired form': async (browser) => {
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' }, 'x'.repeat(43));
      return { status: 403 };
    },
    'not signed in': async (browser) => {
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve', { code: 'ZZZZZZ' });
      return { status: 401 };
    },
    'too many sign-ins': async (browser) => {
      await browser.open(server.backend.approvalUrl);
      for (let i = 0; i < 3; i++)
        await browser.submit('/approve/sign-in', { account: 'demo', password: 'x', code: '' });
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
      return { status: 429 };
    },
    'no code': async (browser) => {
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
      await browser.submit('/approve', { code: ' - ' });
      return { status: 422 };
    },
    'code not found': async (browser) => {
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
      await browser.submit('/approve', { code: 'ZZZZZZ' });
      return { status: 404 };
    },
    'too many codes': async (browser) => {
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
      for (let i = 0; i < 10; i++) await browser.submit('/approve', { code: `ZZZZ${CODE_ALPHABET[i]}Z` });
      await browser.submit('/approve', { code: 'ZZZZZZ' });
      return { status: 429 };
    },
    linked: async (browser) => {
      const { code } = await createPairing();
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
      await browser.submit('/approve', { code });
      return { code, status: 200 };
    },
    'already approved': async (browser) => {
      const { code } = await createPairing();
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
      await browser.submit('/approve', { code });
      await browser.submit('/approve', { code });
      return { code, status: 409 };
    },
    'already used': async (browser) => {
      const pairing = await createPairing();
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
      await browser.submit('/approve', { code: pairing.code });
      // The TV takes its token, which uses the code up.
      expect(await tvState(pairing)).toBe('approved');
      await browser.submit('/approve', { code: pairing.code });
      return { status: 409 };
    },
    'expired code': async (browser) => {
      const { code } = await createPairing();
      await browser.open(server.backend.approvalUrl);
      await browser.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
      server.clock.now += 301_000;
      await browser.submit('/approve', { code });
      return { status: 409 };
    },
  };

  it.each([
    ['wrong password', 'ar', 'الحساب أو كلمة المرور غير صحيحة.'],
    ['wrong password', 'en', 'The account or the password is wrong.'],
    ['expired form', 'ar', 'انتهت صلاحية النموذج. يرجى المحاولة مرة أخرى.'],
    ['expired form', 'en', 'The form has expired. Please try again.'],
    ['not signed in', 'ar', 'سجّل الدخول أولاً.'],
    ['not signed in', 'en', 'Sign in first.'],
    ['too many sign-ins', 'ar', 'محاولات دخول خاطئة كثيرة. حاول مرة أخرى بعد ثانية واحدة.'],
    ['too many sign-ins', 'en', 'Too many wrong sign-ins. Try again in 1 second.'],
    ['too many sign-ins', 'ku', 'Gelek têketinên şaş. Piştî 1 çirke dîsa biceribîne.'],
    ['no code', 'ar', 'أدخل الرمز الظاهر على تلفازك.'],
    ['no code', 'en', 'Enter the code your TV shows.'],
    ['code not found', 'ar', 'لا يعرض أي تلفاز الرمز ZZZZZZ.'],
    ['code not found', 'en', 'No TV is showing the code ZZZZZZ.'],
    ['code not found', 'ckb', 'هیچ تەلەڤیزیۆنێک کۆدی ZZZZZZ پیشان نادات.'],
    ['too many codes', 'ar', 'أُدخلت رموز كثيرة لا يعرضها أي تلفاز. حاول مرة أخرى بعد 60 ثانية.'],
    ['too many codes', 'en', 'Too many codes that no TV shows. Try again in 60 seconds.'],
    ['too many codes', 'ckb', 'زۆر کۆد نووسران کە هیچ تەلەڤیزیۆنێک پیشانیان نادات. دوای 60 چرکە دووبارە هەوڵ بدەرەوە.'],
    ['linked', 'ar', 'تم ربط التلفاز ذي الرمز {code}.'],
    ['linked', 'en', 'The TV with the code {code} is now linked.'],
    ['already approved', 'ar', 'تمت الموافقة على هذا الرمز من قبل.'],
    ['already approved', 'en', 'This code has already been approved.'],
    ['already used', 'ar', 'استُخدم هذا الرمز من قبل.'],
    ['already used', 'en', 'This code has already been used.'],
    ['expired code', 'ar', 'انتهت صلاحية هذا الرمز. اطلب رمزاً جديداً من التلفاز.'],
    ['expired code', 'en', 'This code has expired. Ask the TV for a new code.'],
  ])('the notice "%s" in %s', async (notice, language, text) => {
    const browser = new Browser('127.0.0.1', language);
    const { code, status } = await NOTICES[notice]!(browser);
    expect(browser.status).toBe(status);
    expect(browser.language.lang).toBe(language);
    expect(browser.notice).toEqual({ ok: status === 200, text: text.replace('{code}', code ?? '') });
  });

  it('has every text in all four languages, each with the same places to fill as the English', () => {
    const places = (text: string) => [...text.matchAll(/\{\w+\}/g)].map(([place]) => place).sort();
    for (const [name, forms] of Object.entries(APPROVAL_TEXTS)) {
      for (const language of ['ar', 'ckb', 'ku'] as const) {
        expect(forms[language].trim(), `${name} in ${language}`).not.toBe('');
        expect(places(forms[language]), `${name} in ${language}`).toEqual(places(forms.en));
        expect(forms[language], `${name} in ${language} is not the English`).not.toBe(forms.en);
      }
    }
  });

  it('gives the wait in words of each language', () => {
    expect([1_000, 2_000, 3_000, 10_000, 11_000, 60_000, 900_000].map((ms) => waitWords(ms, 'ar'))).toEqual([
      'ثانية واحدة',
      'ثانيتين',
      '3 ثوانٍ',
      '10 ثوانٍ',
      '11 ثانية',
      '60 ثانية',
      '15 دقيقة',
    ]);
    expect([1_000, 2_000, 900_000].map((ms) => waitWords(ms, 'en'))).toEqual(['1 second', '2 seconds', '15 minutes']);
    expect([2_000, 900_000].map((ms) => waitWords(ms, 'ckb'))).toEqual(['2 چرکە', '15 خولەک']);
    expect([2_000, 900_000].map((ms) => waitWords(ms, 'ku'))).toEqual(['2 çirke', '15 deqîqe']);
  });
});

describe('limits of the approval page', () => {
  let lastAddress = 0;
  /** A browser on an address no other browser of the test has used. */
  const freshBrowser = async () => {
    lastAddress++;
    const browser = new Browser(`127.0.${1 + (lastAddress >> 8)}.${lastAddress & 255}`);
    await browser.open(server.backend.approvalUrl);
    return browser;
  };
  const signIn = (browser: Browser, password: string, account = 'demo') =>
    browser.submit('/approve/sign-in', { account, password, code: '' });
  const expectHeldBack = (browser: Browser, seconds: number) => {
    expect(browser.status).toBe(429);
    expect(browser.retryAfter).toBe(String(seconds));
    expect(browser.html).toContain('Too many wrong sign-ins. Try again in');
    // Still the sign-in form: nothing was signed in.
    expect(browser.html).toContain('name="password"');
  };

  it('makes one address wait longer after each wrong password, then locks it out, never checking while it waits', async () => {
    const guesser = await freshBrowser();
    for (let i = 0; i < 3; i++) {
      await signIn(guesser, `guess ${i}`);
      expect(guesser.status).toBe(401);
    }
    // The waits after the 3rd to the 9th failure, and after the 10th the lockout.
    for (const seconds of [1, 2, 4, 8, 16, 32, 60]) {
      await signIn(guesser, PASSWORD);
      expectHeldBack(guesser, seconds);
      server.clock.now += seconds * 1000;
      await signIn(guesser, 'another guess');
      expect(guesser.status).toBe(401);
    }
    await signIn(guesser, PASSWORD);
    expectHeldBack(guesser, 900);
    expect(guesser.html).toContain('Try again in 15 minutes');

    // Ten failures also hold the account back 32 s, for every address; the owner then signs in.
    const owner = await freshBrowser();
    await signIn(owner, PASSWORD);
    expectHeldBack(owner, 32);
    server.clock.now += 32_000;
    await signIn(owner, PASSWORD);
    expect(owner.status).toBe(200);

    // The guesser's address stays locked out until its window has passed.
    server.clock.now += 900_000 - 32_000 - 1000;
    await signIn(guesser, PASSWORD);
    expect(guesser.status).toBe(429);
    server.clock.now += 1000;
    await signIn(guesser, PASSWORD);
    expect(guesser.status).toBe(200);
  });

  it('holds an account back for guesses spread over many addresses, and locks it after twenty', async () => {
    const waitAfter = (failures: number) =>
      failures >= 20 ? 900 : failures >= 5 ? Math.min(60, 2 ** (failures - 5)) : 0;
    for (let failures = 0; failures < 20; failures++) {
      const browser = await freshBrowser();
      if (waitAfter(failures) > 0) {
        await signIn(browser, PASSWORD);
        expectHeldBack(browser, waitAfter(failures));
        server.clock.now += waitAfter(failures) * 1000;
      }
      await signIn(browser, `guess ${failures}`);
      expect(browser.status).toBe(401);
    }
    const owner = await freshBrowser();
    await signIn(owner, PASSWORD);
    expectHeldBack(owner, 900);
    server.clock.now += 900_000;
    await signIn(owner, PASSWORD);
    expect(owner.status).toBe(200);
  });

  it('never holds the account back for sign-ins with made-up account names', async () => {
    for (let i = 0; i < 30; i++) {
      const browser = await freshBrowser();
      await signIn(browser, PASSWORD, `someone-${i}`);
      expect(browser.status).toBe(401);
    }
    await signIn(await freshBrowser(), 'wrong');
    const owner = await freshBrowser();
    await signIn(owner, PASSWORD);
    expect(owner.status).toBe(200);
  });

  it('stops approving from an address that typed ten codes no TV shows, even a live code, for a minute', async () => {
    const pairing = await createPairing();
    const browser = await signedInBrowser(server.backend.approvalUrl, '127.0.0.2');
    for (let i = 0; i < 10; i++) {
      await browser.submit('/approve', { code: `ZZZZ${CODE_ALPHABET[i]}${CODE_ALPHABET[i]}` });
      expect(browser.status).toBe(404);
    }
    await browser.submit('/approve', { code: pairing.code });
    expect(browser.status).toBe(429);
    expect(browser.retryAfter).toBe('60');
    expect(browser.html).toContain('Too many codes that no TV shows. Try again in 60 seconds.');
    expect(await tvState(pairing)).toBe('pending');
    // The same allowance as the status checks of the address.
    const statusCheck = await server.api('POST', 'tv/pairings/ZZZZZZ/status', {
      body: { pairing_token: 'guess' },
      from: '127.0.0.2',
    });
    expect(statusCheck.status).toBe(429);
    server.clock.now += 60_000;
    await browser.submit('/approve', { code: pairing.code });
    expect(browser.status).toBe(200);
    expect(await tvState(pairing)).toBe('approved');
  });
});

describe('the session store of the approval page', () => {
  it('keeps a signed-in session through floods of page views from its own address, another and many', async () => {
    await server.close();
    server = await startTestServer({ demoPassword: PASSWORD, approvalSessions: { total: 20, perClient: 4 } });
    const pairing = await createPairing();
    const phone = await signedInBrowser(server.backend.approvalUrl, '127.0.0.2');
    const first = new Browser('127.0.0.3');
    await first.open(server.backend.approvalUrl);
    for (let i = 0; i < 10; i++) await new Browser('127.0.0.3').open(server.backend.approvalUrl);
    for (let i = 0; i < 10; i++) await new Browser('127.0.0.2').open(server.backend.approvalUrl);
    for (let i = 0; i < 30; i++) await new Browser(`127.0.3.${i}`).open(server.backend.approvalUrl);

    // The flooding address lost its own oldest session.
    await first.submit('/approve/sign-in', { account: 'demo', password: PASSWORD, code: '' });
    expect(first.status).toBe(403);
    expect(first.html).toContain('The form has expired');
    // The phone's did not.
    await phone.submit('/approve', { code: pairing.code });
    expect(phone.status).toBe(200);
    expect(await tvState(pairing)).toBe('approved');
  });

  it('at its default bounds survives the flood of 10,050 page views that evicted a phone', () => {
    const now = () => 0;
    const sessions = new ApprovalSessions(DEFAULT_SESSION_BOUNDS, now);
    const session = (client: string, account?: string) => ({ client, account, formToken: '', expiresAt: 3600_000 });
    sessions.add('phone', session('192.0.2.1', 'demo'));
    sessions.add('neighbour', session('192.0.2.2'));
    for (let i = 0; i < 10_050; i++) sessions.add(`flood ${i}`, session('198.51.100.1'));
    expect(sessions.get('phone')?.account).toBe('demo');
    expect(sessions.get('neighbour')).toBeDefined();
    expect(sessions.get('flood 10049')).toBeDefined();
    expect(sessions.get(`flood ${10_050 - DEFAULT_SESSION_BOUNDS.perClient}`)).toBeDefined();
    expect(sessions.get(`flood ${10_049 - DEFAULT_SESSION_BOUNDS.perClient}`)).toBeUndefined();
    // Spread over many addresses the flood fills the store and pushes out anonymous sessions only.
    for (let i = 0; i < 20_000; i++) sessions.add(`wide ${i}`, session(`10.0.${i >> 8}.${i & 255}`));
    expect(sessions.size).toBe(DEFAULT_SESSION_BOUNDS.total);
    expect(sessions.get('phone')?.account).toBe('demo');
  });
});
