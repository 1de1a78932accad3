// The navigation rule as a web view's navigation delegate applies it: to the frame whatever it calls itself,
// to every hop and scheme, never to the app's own origin; and Chromium loads the pages itself.
import { createServer } from 'node:net';
import type { Frame, Page } from '@playwright/test';
import { SITE_COUNTED_LOG, SITE_PAGES } from '../../backend/site/index';
import { PHRASE } from '../../src/session/texts';
import { expect, test } from './fixtures';
import { loaded, openChannel, pageFrame, pressBackUntilClosed, signIn, webChannel, webViewFrame } from './webPages';

/** Asks the page to go to `address` and gives the address the web view shows a moment later. */
async function tryToLeave(page: Page, frame: Frame, address: string): Promise<string> {
  await frame.evaluate((to) => {
    location.href = to;
  }, address);
  await page.waitForTimeout(1_500);
  return (await webViewFrame(page))!.url();
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

test('the rule holds for the frame whatever its name, on every hop and scheme, and never lets the app in', async ({
  backend,
  tv,
}) => {
  test.setTimeout(180_000);
  const site = backend.server.siteOrigin;
  const sitePort = new URL(site).port;
  const otherSite = `http://127.0.0.1:${sitePort}${SITE_PAGES.bare}`;
  await signIn(tv, backend, {
    channels: [
      webChannel('Renaming page', `${site}${SITE_PAGES.rename}`),
      webChannel('Schemes here', `${site}${SITE_PAGES.schemes}`),
      webChannel('Steps on the app host', `http://127.0.0.1:${sitePort}${SITE_PAGES.steps}`),
    ],
  });
  const page = tv.page;

  // The page renames its frame and loads again: the scripts and the rule still apply to it.
  await openChannel(tv, 'Renaming page');
  let frame = await pageFrame(page, SITE_PAGES.rename);
  await expect
    .poll(() => frame.evaluate(() => document.getElementById('state')?.textContent).catch(() => ''))
    .toBe('renamed');
  frame = (await webViewFrame(page))!;
  expect(frame.name()).toBe('renamed-by-the-page');
  await expect
    .poll(() => frame.evaluate(() => (window as { __pexalTvProtected?: unknown }).__pexalTvProtected))
    .toBe(true);
  expect(new URL(await tryToLeave(page, frame, otherSite)).pathname).toBe(SITE_PAGES.rename);
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);

  // Redirects: every hop of a chain is asked; a same-site address that answers with another site is refused.
  await openChannel(tv, 'Schemes here');
  frame = await pageFrame(page, SITE_PAGES.schemes);
  await loaded(page);
  const hop = (to: string) => `${SITE_PAGES.hop}?to=${encodeURIComponent(to)}`;
  const counted = `http://127.0.0.1:${sitePort}${SITE_PAGES.counted}`;
  const gets = async () => ((await (await fetch(`${site}${SITE_COUNTED_LOG}`)).json()) as { GET?: number }).GET ?? 0;
  const getsBefore = await gets();
  for (const address of [hop(counted), hop(hop(counted)), hop(`${tv.appOrigin}/index.html`)]) {
    expect(new URL(await tryToLeave(page, frame, address)).pathname).toBe(SITE_PAGES.schemes);
  }
  // The refused hop was never requested.
  expect(await gets()).toBe(getsBefore);
  // Documents of other schemes are never shown, however the page asks for them. (A javascript: address only
  // runs the page's own code in the page, which it can do anyway.)
  for (const kind of ['data', 'blob', 'about']) {
    await frame.evaluate((which) => (window as unknown as { __leave(k: string): void }).__leave(which), kind);
    await page.waitForTimeout(1_000);
    frame = (await webViewFrame(page))!;
    expect(new URL(frame.url()).pathname).toBe(SITE_PAGES.schemes);
    expect(await frame.evaluate(() => document.querySelector('h1')?.textContent ?? '')).toBe('Schemes');
  }
  const dataLink = await frame.evaluate(() => (document.getElementById('data') as HTMLAnchorElement).href);
  expect(new URL(await tryToLeave(page, frame, dataLink)).pathname).toBe(SITE_PAGES.schemes);
  // A same-site chain arrives.
  expect(new URL(await tryToLeave(page, frame, hop(hop(SITE_PAGES.bare)))).pathname).toBe(SITE_PAGES.bare);
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);

  // A page on the app's own host: the app's origin never loads, and another server of the host (the backend's
  // approval page, which forbids frames) keeps its framing headers.
  await openChannel(tv, 'Steps on the app host');
  frame = await pageFrame(page, SITE_PAGES.steps);
  await loaded(page);
  // The page runs in the app's renderer (the same site), yet reaches no bridge: neither the app's function, nor
  // the binding under it, nor one through the automation library's own binding object.
  const reach = await frame.evaluate(async () => {
    const scope = window as unknown as Record<string, unknown>;
    const controller = scope.__playwright__binding__controller__ as
      { callBinding?: (name: string, ...args: unknown[]) => Promise<unknown> } | undefined;
    let viaController = 'no controller';
    if (typeof controller?.callBinding === 'function') {
      const call = controller.callBinding('__pexalShellBridge', { method: 'shell.info', params: {} });
      viaController = await Promise.race([
        call.then(
          () => 'answered',
          () => 'refused',
        ),
        new Promise<string>((done) => setTimeout(() => done('no answer'), 2_000)),
      ]);
    }
    return { bridge: typeof scope.__pexalShellBridge, raw: typeof scope.__pexalShellBridgeSend, viaController };
  });
  expect(reach.bridge).toBe('undefined');
  expect(reach.raw).toBe('undefined');
  expect(reach.viaController).not.toBe('answered');
  expect(new URL(await tryToLeave(page, frame, `${tv.appOrigin}/index.html`)).port).toBe(sitePort);
  await frame.evaluate((to) => {
    location.href = to;
  }, backend.server.approvalUrl);
  // The approval page refuses to be framed: the view says this TV may not open it.
  await expect(page.getByRole('alert')).toContainText(PHRASE.webPageBlocked[1].ar, { timeout: 15_000 });
  await expect(page.getByRole('alert')).toHaveAttribute('data-code', 'blocked');
  const approval = await webViewFrame(page);
  expect(await approval!.evaluate(() => document.querySelector('form') === null).catch(() => true)).toBe(true);
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
});

test('Chromium loads the pages itself: framing lifted at the answer, loopback names, its own failure texts', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const site = backend.server.siteOrigin;
  const sitePort = new URL(site).port;
  const media = encodeURIComponent(backend.origin);
  const refused = await closedPort();
  await signIn(tv, backend, {
    channels: [
      webChannel('Counted page', `${site}${SITE_PAGES.counted}`),
      webChannel('No frames please', `${site}${SITE_PAGES.denyFraming}?media=${media}`),
      webChannel('Sub localhost', `http://sub.localhost:${sitePort}${SITE_PAGES.bare}?media=${media}`),
      webChannel('Refused', `http://localhost:${refused}/`),
    ],
  });
  const page = tv.page;
  const counts = async () =>
    (await (await fetch(`${site}${SITE_COUNTED_LOG}`)).json()) as Record<string, number | undefined>;

  // One request per load: nothing is asked ahead of the page.
  const before = await counts();
  await openChannel(tv, 'Counted page');
  await pageFrame(page, SITE_PAGES.counted);
  await loaded(page);
  const after = await counts();
  expect((after.GET ?? 0) - (before.GET ?? 0)).toBe(1);
  expect((after.HEAD ?? 0) - (before.HEAD ?? 0)).toBe(0);
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);

  // The page the channel names forbids frames: its own headers are lifted, and it shows.
  await openChannel(tv, 'No frames please');
  const denied = await pageFrame(page, SITE_PAGES.denyFraming);
  await expect
    .poll(() => denied.evaluate(() => document.getElementById('denied')?.textContent ?? ''))
    .toContain('forbids');
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Answered from the shell, it still reaches loopback addresses (the backend's media).
  await expect.poll(() => denied.evaluate(() => document.getElementById('fetched')?.textContent)).toBe('fetched 200');
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);

  // A name only Chromium resolves.
  await openChannel(tv, 'Sub localhost');
  const sub = await pageFrame(page, 'sub.localhost');
  await loaded(page);
  expect(await sub.evaluate(() => document.querySelectorAll('video').length)).toBe(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);

  // A refused connection is told in the viewer's words; Chromium's name of it is the log's.
  await openChannel(tv, 'Refused');
  await expect(page.getByRole('alert')).toContainText(PHRASE.webPageRefused[1].ar, { timeout: 15_000 });
  await expect(page.getByRole('alert')).not.toContainText('ERR_');
  await expect(page.getByRole('button', { name: 'إعادة المحاولة' }).or(page.locator('.web-page-retry'))).toBeFocused();
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
});
