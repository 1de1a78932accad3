// Back in a web page goes back through the frame's own history, as a web view's would: steps the viewer took
// count, across the origins of the site; whatever the page does by itself does not.
import { SITE_PAGES } from '../../backend/site/index';
import { expect, test } from './fixtures';
import { openBanner, openChannel, pageFrame, pressBackUntilClosed, signIn, webChannel } from './webPages';

function banner(link: string, mediaOrigin: string) {
  return { id: 1, image: `${mediaOrigin}/media/images/banner-4.jpg`, placement: 'home', link };
}

test('back retraces the viewer’s steps across the origins of the site, then closes the screen', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  await signIn(tv, backend, { banners: [banner(`${site}${SITE_PAGES.steps}?n=1`, backend.origin)] });
  const page = tv.page;
  await openBanner(tv);
  let frame = await pageFrame(page, 'n=1');
  // Two steps of the viewer's own (a click on the page's link), each to another origin of the same site.
  for (const [n, host] of [
    [2, 'www.localhost'],
    [3, 'sub.localhost'],
  ] as const) {
    await frame.click('#next');
    frame = await pageFrame(page, `n=${n}`);
    expect(new URL(frame.url()).hostname).toBe(host);
    await expect.poll(() => frame.evaluate(() => document.readyState).catch(() => '')).toBe('complete');
  }
  for (const [n, host] of [
    [2, 'www.localhost'],
    [1, 'localhost'],
  ] as const) {
    await tv.press('Escape');
    frame = await pageFrame(page, `n=${n}`);
    expect(new URL(frame.url()).hostname).toBe(host);
    await expect(page.getByTestId('web-page-screen')).toBeVisible();
  }
  // Three pages in the history: the third press closes.
  expect(await pressBackUntilClosed(tv, 1)).toBe(1);
});

test('pages that add history by themselves, flood it, fake it or go forward again are closed by back', async ({
  backend,
  tv,
}) => {
  test.setTimeout(300_000);
  const site = backend.server.siteOrigin;
  const media = encodeURIComponent(backend.origin);
  const steps = `${site}${SITE_PAGES.steps}?n=1`;
  const traps = ['auto', 'push', 'redefine'];
  // Every fixture page of the site, the hostile ones included: none keeps the viewer in.
  const pages = Object.entries(SITE_PAGES).filter(
    ([key]) => !['fail', 'hop', 'framePlayer', 'popupTarget'].includes(key),
  );
  await signIn(tv, backend, {
    banners: [banner(`${steps}&trap=forward`, backend.origin)],
    channels: [
      ...traps.map((trap) =>
        webChannel(`Trap ${trap}`, `${steps}&trap=${trap}`, { web_auto_interact: true, category: `Trap ${trap}` }),
      ),
      ...pages.map(([key, path]) =>
        webChannel(`Fixture ${key}`, `${site}${path}?media=${media}`, {
          web_auto_interact: true,
          category: `Fixture ${key}`,
        }),
      ),
    ],
  });
  const page = tv.page;

  // A page that goes forward on its own once back has left it: the next back closes.
  await openBanner(tv);
  let frame = await pageFrame(page, 'n=1');
  await frame.click('#next');
  frame = await pageFrame(page, 'n=2');
  await expect.poll(() => frame.evaluate(() => document.readyState).catch(() => '')).toBe('complete');
  await tv.press('Escape');
  // Back lands on step 1, which goes forward again by itself.
  await pageFrame(page, 'trap=forward');
  await pageFrame(page, 'n=2');
  expect(await pressBackUntilClosed(tv, 1)).toBe(1);

  // One page in the history and no step of the viewer's: at most two presses, whatever the page does.
  for (const name of [...traps.map((trap) => `Trap ${trap}`), ...pages.map(([key]) => `Fixture ${key}`)]) {
    // The chip of the channel's own category carries the channel's name too.
    await openChannel(tv, name, name);
    await page.waitForTimeout(1_500);
    const presses = await pressBackUntilClosed(tv, 2).catch((error: unknown) => {
      throw new Error(`${name}: ${String(error)}`);
    });
    expect(presses, name).toBeLessThanOrEqual(2);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  }
});
