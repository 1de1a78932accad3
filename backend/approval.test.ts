import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, dataOf, startTestServer } from './testSupport';

const PASSWORD = 'correct horse battery';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ demoPassword: PASSWORD });
});
afterEach(async () => {
  await server.close();
});

/** A browser of the approval page: keeps its cookie and reads the form token off each page. */
class Browser {
  cookie = '';
  formToken = '';
  html = '';
  status = 0;

  async open(url: string): Promise<void> {
    await this.take(await fetch(url, { headers: this.headers() }));
  }

  async submit(path: string, fields: Record<string, string>, formToken = this.formToken): Promise<void> {
    const body = new URLSearchParams({ form_token: formToken, ...fields }).toString();
    const response = await fetch(server.backend.origin + path, {
      method: 'POST',
      headers: { ...this.headers(), 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    await this.take(response);
  }

  private headers(): Record<string, string> {
    return this.cookie ? { Cookie: this.cookie } : {};
  }

  private async take(response: Response): Promise<void> {
    this.status = response.status;
    this.html = await response.text();
    const set = response.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0]!;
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

async function signedInBrowser(url: string): Promise<Browser> {
  const browser = new Browser();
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
