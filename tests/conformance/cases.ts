/**
 * The bridge's conformance cases: black-box checks of what any host of the app must do, through `HostUnderTest`
 * alone. Each case throws (an `expect` failure) when the host falls short.
 */
import { expect } from '@playwright/test';
import type { FixtureServer } from './fixtureServer';
import { type Caller, type HostUnderTest, OTHER_CALLERS, UNREACHABLE } from './host';

export interface ConformanceCase {
  name: string;
  /** The case ends the app, so it needs a host of its own. */
  endsHost?: boolean;
  /** The case needs a host whose stored state is fresh, or restarts it: a host of its own too. */
  ownHost?: boolean;
  run(host: HostUnderTest, fixtures: FixtureServer): Promise<void>;
}

type Reply = { ok: true; result: Record<string, unknown> } | { ok: false; error: string };

function asReply(value: unknown): Reply {
  expect(value, 'the host answers with { ok, result } or { ok, error }').toEqual(
    expect.objectContaining({ ok: expect.any(Boolean) }),
  );
  const reply = value as Reply;
  if (reply.ok) expect(typeof reply.result).toBe('object');
  else expect(typeof reply.error).toBe('string');
  return reply;
}

async function invoke(host: HostUnderTest, method: string, params: unknown, caller: Caller = 'app'): Promise<Reply> {
  return asReply(await host.call(caller, { method, params }));
}

async function ok(host: HostUnderTest, method: string, params: unknown): Promise<Record<string, unknown>> {
  const reply = await invoke(host, method, params);
  expect(reply, `${method} succeeds`).toEqual({ ok: true, result: expect.anything() });
  return (reply as { result: Record<string, unknown> }).result;
}

async function refused(host: HostUnderTest, method: string, params: unknown): Promise<string> {
  const reply = await invoke(host, method, params);
  expect(reply.ok, `${method} ${JSON.stringify(params)} is refused`).toBe(false);
  return (reply as { error: string }).error;
}

let ids = 0;
const requestId = () => `conformance-${Date.now()}-${++ids}`;

async function nativeGet(host: HostUnderTest, url: string, headers: Record<string, string> = {}, timeoutMs = 10_000) {
  return invoke(host, 'http.request', { requestId: requestId(), url, headers, timeoutMs });
}

function body(result: Record<string, unknown>): Buffer {
  return Buffer.from(String(result.bodyBase64), 'base64');
}

export const cases: ConformanceCase[] = [
  // --- Who may call ------------------------------------------------------------------------------------------
  {
    name: "the app's own top frame reaches the host, which names itself",
    async run(host) {
      const result = await ok(host, 'shell.info', {});
      expect(typeof result.shellVersion).toBe('string');
      expect(String(result.shellVersion)).not.toBe('');
    },
  },
  {
    name: 'no other caller is answered: a child frame of the app, a page of another site, a sandboxed frame, another top page',
    async run(host) {
      for (const caller of OTHER_CALLERS) {
        for (const message of [
          { method: 'shell.info', params: {} },
          { method: 'url.open', params: { url: 'https://example.test/from-a-frame' } },
        ]) {
          const reply = await host.call(caller, message);
          if (reply === UNREACHABLE) continue;
          expect(asReply(reply).ok, `${caller} calling ${message.method} is refused`).toBe(false);
        }
      }
      expect(host.opened()).not.toContain('https://example.test/from-a-frame');
    },
  },
  {
    name: 'unknown and inherited method names, and calls that are no message, are errors',
    async run(host) {
      for (const method of ['no.such.method', 'constructor', '__proto__', 'toString', 'hasOwnProperty', '']) {
        expect((await invoke(host, method, {})).ok, `method ${JSON.stringify(method)}`).toBe(false);
      }
      for (const message of [null, 'shell.info', 42, { params: {} }]) {
        expect(asReply(await host.call('app', message)).ok, `message ${JSON.stringify(message)}`).toBe(false);
      }
    },
  },

  // --- Native HTTP -------------------------------------------------------------------------------------------
  {
    name: 'http.request sends exactly the headers given, those a page may not set included, and needs no CORS',
    async run(host, fixtures) {
      const headers = {
        Referer: 'https://channel.test/watch',
        'User-Agent': 'PexalConformance/1.0',
        Cookie: 'session=abc',
        'X-Custom': 'one two',
      };
      const reply = await nativeGet(host, `${fixtures.crossSiteOrigin}/echo?native=1`, headers);
      expect(reply.ok).toBe(true);
      const result = (reply as { result: Record<string, unknown> }).result;
      expect(result.status).toBe(200);
      expect(result.headers).toMatchObject({ 'x-fixture': 'echo', 'content-type': 'application/json' });
      const echo = JSON.parse(body(result).toString('utf8')) as { headers: Record<string, string> };
      expect(echo.headers).toMatchObject({
        referer: headers.Referer,
        'user-agent': headers['User-Agent'],
        cookie: headers.Cookie,
        'x-custom': headers['X-Custom'],
      });
    },
  },
  {
    name: 'http.request: any status is an answer, and redirects are followed with the same headers',
    async run(host, fixtures) {
      const missing = await nativeGet(host, `${fixtures.origin}/status/404`);
      expect(missing).toEqual({ ok: true, result: expect.objectContaining({ status: 404 }) });
      expect(body((missing as { result: Record<string, unknown> }).result).toString()).toBe('status 404');

      const moved = await nativeGet(host, `${fixtures.origin}/redirect?to=/echo%3Fmoved%3D1`, { 'X-Custom': 'kept' });
      const result = (moved as { result: Record<string, unknown> }).result;
      expect(result.status).toBe(200);
      const echo = JSON.parse(body(result).toString('utf8')) as { url: string; headers: Record<string, string> };
      expect(echo).toMatchObject({ url: '/echo?moved=1', headers: { 'x-custom': 'kept' } });
    },
  },
  {
    name: 'http.request fails once its time limit passes without a complete answer',
    async run(host, fixtures) {
      const started = Date.now();
      const reply = await nativeGet(host, `${fixtures.origin}/slow`, {}, 800);
      expect(reply.ok).toBe(false);
      expect(Date.now() - started).toBeLessThan(8_000);
    },
  },
  {
    name: 'http.cancel ends a pending request at once and stops its transfer; unknown ids are no error',
    async run(host, fixtures) {
      const id = requestId();
      const hang = `hang-${id}`;
      const pending = host.call('app', {
        method: 'http.request',
        params: { requestId: id, url: `${fixtures.origin}/hang?id=${hang}`, headers: {}, timeoutMs: 60_000 },
      });
      await expect.poll(() => fixtures.seen.some((r) => r.url === `/hang?id=${hang}`), { timeout: 10_000 }).toBe(true);
      const started = Date.now();
      await ok(host, 'http.cancel', { requestId: id });
      expect(asReply(await pending).ok).toBe(false);
      expect(Date.now() - started).toBeLessThan(5_000);
      await expect
        .poll(async () => (await fetch(`${fixtures.origin}/closed?id=${hang}`)).json(), { timeout: 10_000 })
        .toBe(true);
      await ok(host, 'http.cancel', { requestId: 'never-started' });
    },
  },
  {
    name: 'http.request refuses what is not an http(s) GET it can send, and sends nothing for it',
    async run(host, fixtures) {
      const before = fixtures.seen.length;
      const base = { requestId: 'refused', url: `${fixtures.origin}/echo`, headers: {}, timeoutMs: 5_000 };
      for (const params of [
        { ...base, url: 'file:///etc/passwd' },
        { ...base, url: 'javascript:alert(1)' },
        { ...base, url: 'not an address' },
        { ...base, requestId: '' },
        { ...base, headers: { 'X-Number': 42 } },
        { ...base, headers: { 'X-Split': 'a\r\nX-Injected: yes' } },
        { ...base, timeoutMs: 0 },
        { ...base, timeoutMs: 'soon' },
      ]) {
        await refused(host, 'http.request', params);
      }
      expect(fixtures.seen.slice(before).some((r) => 'x-injected' in r.headers)).toBe(false);
    },
  },
  {
    name: 'http.request delivers a body of a megabyte whole, and a huge one whole or not at all',
    async run(host, fixtures) {
      const mega = await nativeGet(host, `${fixtures.origin}/bytes?n=1048576`);
      const bytes = body((mega as { result: Record<string, unknown> }).result);
      expect(bytes.length).toBe(1_048_576);
      expect(bytes[1_000_000]).toBe(1_000_000 % 251);

      const huge = await nativeGet(host, `${fixtures.origin}/bytes?n=${40 * 1024 * 1024}`, {}, 30_000);
      if (huge.ok) expect(body(huge.result).length).toBe(40 * 1024 * 1024);
    },
  },

  // --- Media headers -----------------------------------------------------------------------------------------
  {
    name: "media.coverHeaders puts a source's headers on the app's own requests for exactly those addresses, until forgotten",
    async run(host, fixtures) {
      const covered = `${fixtures.crossSiteOrigin}/echo?cors=1&segment=1`;
      const other = `${fixtures.crossSiteOrigin}/echo?cors=1&segment=2`;
      const headers = { Referer: 'https://channel.test/', 'User-Agent': 'PexalPlayer/2', 'X-Token': 't1' };
      await ok(host, 'media.coverHeaders', { owner: 'conformance', urls: [`${covered}#fragment`], headers });

      const seenBy = async (url: string) =>
        (JSON.parse((await host.fetchFromApp(url)).body) as { headers: Record<string, string> }).headers;
      expect(await seenBy(covered)).toMatchObject({
        referer: headers.Referer,
        'user-agent': headers['User-Agent'],
        'x-token': 't1',
      });
      const uncovered = await seenBy(other);
      expect(uncovered['x-token']).toBeUndefined();
      expect(uncovered['user-agent']).not.toBe(headers['User-Agent']);

      await ok(host, 'media.forgetHeaders', { owner: 'conformance' });
      expect((await seenBy(covered))['x-token']).toBeUndefined();
      await ok(host, 'media.forgetHeaders', { owner: 'nobody' });
    },
  },
  {
    name: 'media.coverHeaders refuses what is not a header or not an http(s) address',
    async run(host, fixtures) {
      const url = `${fixtures.origin}/echo?cors=1`;
      for (const params of [
        { owner: 'bad', urls: [url], headers: { 'X-Split': 'a\r\nX-Injected: yes' } },
        { owner: 'bad', urls: [url], headers: { 'Bad Name': 'x' } },
        { owner: 'bad', urls: [url], headers: { 'X-Number': 7 } },
        { owner: 'bad', urls: ['file:///etc/passwd'], headers: { 'X-Ok': '1' } },
        { owner: 'bad', urls: url, headers: { 'X-Ok': '1' } },
      ]) {
        await refused(host, 'media.coverHeaders', params);
      }
      const echo = JSON.parse((await host.fetchFromApp(url)).body) as { headers: Record<string, string> };
      expect(echo.headers['x-injected']).toBeUndefined();
      expect(echo.headers['x-ok']).toBeUndefined();
    },
  },

  // --- The system's browser ----------------------------------------------------------------------------------
  {
    name: "url.open hands http and https addresses to the system's browser",
    async run(host) {
      await ok(host, 'url.open', { url: 'https://store.test/app?id=tv.pexal' });
      await ok(host, 'url.open', { url: 'http://store.test/' });
      expect(host.opened().slice(-2)).toEqual(['https://store.test/app?id=tv.pexal', 'http://store.test/']);
    },
  },
  {
    name: 'url.open refuses every other address and opens nothing for it',
    async run(host) {
      const before = host.opened().length;
      for (const url of [
        'javascript:alert(1)',
        'file:///etc/passwd',
        'market://details?id=tv.pexal',
        'intent://scan/#Intent;scheme=zxing;end',
        'ftp://store.test/',
        'data:text/html,<b>x</b>',
        'store page',
        '',
        42,
      ]) {
        await refused(host, 'url.open', { url });
      }
      expect(host.opened().slice(before)).toEqual([]);
    },
  },

  // --- Preferences ---------------------------------------------------------------------------------------------
  {
    name: 'preferences.write is answered once stored, preferences.read gives it back, null removes it; bad writes are refused',
    async run(host) {
      await ok(host, 'preferences.write', { key: 'tv_conformance', value: 'one ٢ three' });
      expect(((await ok(host, 'preferences.read', {})).values as Record<string, string>).tv_conformance).toBe(
        'one ٢ three',
      );
      await ok(host, 'preferences.write', { key: 'tv_conformance', value: null });
      expect((await ok(host, 'preferences.read', {})).values).not.toHaveProperty('tv_conformance');
      for (const params of [{ key: 7, value: 'x' }, { key: 'tv_conformance', value: 7 }, { key: 'tv_conformance' }]) {
        await refused(host, 'preferences.write', params);
      }
    },
  },
  {
    name: 'a stored preference outlives a restart of the host, an abrupt one (a power cut) included',
    ownHost: true,
    async run(host) {
      await ok(host, 'preferences.write', { key: 'tv_token', value: 'kept-1' });
      await host.restart({ abrupt: false });
      expect(((await ok(host, 'preferences.read', {})).values as Record<string, string>).tv_token).toBe('kept-1');
      await ok(host, 'preferences.write', { key: 'tv_token', value: 'kept-2' });
      await host.restart({ abrupt: true });
      expect(((await ok(host, 'preferences.read', {})).values as Record<string, string>).tv_token).toBe('kept-2');
    },
  },
  {
    name: "preferences.carryOver takes an older version's values the first time only",
    ownHost: true,
    async run(host) {
      expect((await ok(host, 'preferences.read', {})).carriedOver).toBe(false);
      const first = await ok(host, 'preferences.carryOver', { values: { tv_locale: 'en' } });
      expect(first).toEqual({ values: expect.objectContaining({ tv_locale: 'en' }), carriedOver: true, saved: true });
      const again = await ok(host, 'preferences.carryOver', { values: { tv_locale: 'ckb' } });
      expect((again.values as Record<string, string>).tv_locale).toBe('en');
      await refused(host, 'preferences.carryOver', { values: { tv_locale: 5 } });
    },
  },

  // --- Web view ------------------------------------------------------------------------------------------------
  {
    name: "webview.attach takes the app's marked frame; webview.runScript runs in its page of another site",
    async run(host, fixtures) {
      await host.addWebViewFrame('conformance-a', `${fixtures.crossSiteOrigin}/frame.html?view=a`);
      const attached = await ok(host, 'webview.attach', {
        viewId: 'conformance-a',
        allowedHost: 'localhost',
        pageUrl: `${fixtures.crossSiteOrigin}/frame.html?view=a`,
      });
      expect(typeof attached.secret).toBe('string');
      const title = await ok(host, 'webview.runScript', {
        viewId: 'conformance-a',
        script: 'document.title + " @ " + location.origin',
        returnResult: true,
      });
      expect(title.value).toBe(`fixture frame @ ${fixtures.crossSiteOrigin}`);
      const quiet = await ok(host, 'webview.runScript', {
        viewId: 'conformance-a',
        script: '1 + 1',
        returnResult: false,
      });
      expect(quiet.value).toBeNull();

      await refused(host, 'webview.runScript', {
        viewId: 'conformance-a',
        script: 'throw new Error("x")',
        returnResult: true,
      });
      await refused(host, 'webview.runScript', { viewId: 'no-such-view', script: '1', returnResult: true });
      await refused(host, 'webview.attach', {
        viewId: 'no-such-view',
        allowedHost: 'localhost',
        pageUrl: 'http://localhost/',
      });
      await refused(host, 'webview.attach', {
        viewId: 'not an id!',
        allowedHost: 'localhost',
        pageUrl: 'http://localhost/',
      });
    },
  },
  {
    name: "the web view's rule holds on every hop and scheme: no other site, no redirect to one, no data: page, never the app's origin",
    async run(host, fixtures) {
      const page = `${fixtures.crossSiteOrigin}/frame.html?view=rule`;
      await host.addWebViewFrame('conformance-rule', page);
      await ok(host, 'webview.attach', { viewId: 'conformance-rule', allowedHost: 'localhost', pageUrl: page });
      const where = async () =>
        (
          await ok(host, 'webview.runScript', {
            viewId: 'conformance-rule',
            script: 'location.href',
            returnResult: true,
          })
        ).value;
      const go = (url: string) =>
        invoke(host, 'webview.runScript', {
          viewId: 'conformance-rule',
          script: `location.href = ${JSON.stringify(url)}; null`,
          returnResult: false,
        });
      const requested = (marker: string) => fixtures.seen.some((r) => r.url.includes(marker));

      // Allowed: a page of the same site.
      await go(`${fixtures.crossSiteOrigin}/frame.html?allowed=1`);
      await expect.poll(where, { timeout: 10_000 }).toBe(`${fixtures.crossSiteOrigin}/frame.html?allowed=1`);

      for (const [target, marker] of [
        [`${fixtures.origin}/frame.html?other-site=1`, 'other-site=1'],
        [
          `${fixtures.crossSiteOrigin}/redirect?to=${encodeURIComponent(`${fixtures.origin}/frame.html?hop=1`)}`,
          'hop=1',
        ],
        ['data:text/html,<title>data page</title>', 'never-a-request'],
        [`${host.appOrigin}/index.html?app-in-view=1`, 'never-a-request'],
      ] as const) {
        await go(target);
        // Long enough for a navigation that was let through to land.
        await new Promise((done) => setTimeout(done, 1500));
        expect(requested(marker), `${target} was requested`).toBe(false);
        const now = String(await where());
        expect(new URL(now).origin, `the view holds ${now} after ${target}`).toBe(fixtures.crossSiteOrigin);
      }
    },
  },

  // --- Window and lifecycle ----------------------------------------------------------------------------------
  {
    name: 'systemUi.setImmersive goes in and out of full screen',
    async run(host) {
      await ok(host, 'systemUi.setImmersive', { immersive: true });
      await ok(host, 'systemUi.setImmersive', { immersive: false });
    },
  },
  {
    name: 'app.leave is answered, then the host ends the app',
    endsHost: true,
    async run(host) {
      await ok(host, 'app.leave', {});
      expect(await host.ended(10_000)).toBe(true);
    },
  },
];

/** Runs one case; the failure, if any, comes back instead of being thrown. */
export async function outcome(
  conformanceCase: ConformanceCase,
  host: HostUnderTest,
  fixtures: FixtureServer,
): Promise<'passed' | Error> {
  try {
    await conformanceCase.run(host, fixtures);
    return 'passed';
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}
