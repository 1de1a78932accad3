import { inAnyLanguage } from '../axTree';
import type { Frame, Page } from '@playwright/test';
import { PHRASE } from '../../src/session/texts';
import { type TestTv, expect, test } from './fixtures';

/** The web view's frame: the frame of the screen's own frame element. */
async function webViewFrame(page: Page): Promise<Frame | undefined> {
  const element = await page.$('iframe[data-pexal-web-view]');
  return (await element?.contentFrame()) ?? undefined;
}

async function pageFrame(page: Page, path: string): Promise<Frame> {
  await expect.poll(async () => (await webViewFrame(page))?.url() ?? '', { timeout: 15_000 }).toContain(path);
  return (await webViewFrame(page))!;
}

/** Opens the channel tile named `name` on the live tab with the remote's select key. */
async function openChannel(tv: TestTv, name: string) {
  const tile = tv.page.getByRole('button', { name, exact: true });
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.focus();
  await tv.press('Enter');
  await expect(tv.page.getByTestId('web-page-screen')).toBeVisible();
}

test('a web page channel plays under its cover, takes the player over, keeps to its site and closes with back', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const page = await tv.start();
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  const shown = (await code.textContent())!.replace(/\s/g, '');
  expect((await backend.control('POST', `/__test/pairings/${shown}/approve`)).status).toBe(200);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });

  await openChannel(tv, 'Web player');
  const screen = page.getByTestId('web-page-screen');
  const fullscreenButton = screen.getByRole('button', { name: inAnyLanguage(PHRASE.fullscreen) });
  await expect(fullscreenButton).toBeFocused();
  await expect(screen.getByText('اضغط زر التكبير للمشاهدة')).toBeVisible();
  await expect(screen.getByTestId('web-player-cover')).toHaveCSS('background-color', 'rgb(7, 17, 31)');
  await expect(screen.locator('.web-overlay-panel')).toHaveCount(3);
  const frame = await pageFrame(page, '/player.html');
  // The load bar goes once the page has loaded, and the protection ran inside the cross-site page.
  await expect(screen.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(() => frame.evaluate(() => (window as { __pexalTvProtected?: unknown }).__pexalTvProtected))
    .toBe(true);
  await page.waitForTimeout(500);
  await tv.screenshot('web-player-cover-ar');

  // Another site (127.0.0.1 is not localhost) is refused; the page stays.
  const otherSite = new URL(frame.url());
  otherSite.hostname = '127.0.0.1';
  await frame.evaluate((address) => {
    location.href = address;
  }, otherSite.href);
  await page.waitForTimeout(1000);
  expect(new URL((await webViewFrame(page))!.url()).hostname).toBe('localhost');

  // Select on the fullscreen button: the page's player fills the screen, the bar and the cover are gone.
  await tv.press('Enter');
  await expect(screen.locator('.web-page-bar')).toHaveCount(0, { timeout: 10_000 });
  await expect(screen.getByTestId('web-player-cover')).toHaveCount(0);
  await expect(screen.getByTestId('web-page-curtain')).toHaveCount(0);
  const video = await frame.evaluate(() => {
    const box = document.querySelector('video')!.getBoundingClientRect();
    return { width: Math.round(box.width), height: Math.round(box.height) };
  });
  expect(video).toEqual({ width: 1280, height: 720 });
  // The take-over's interaction passes may press play; the picture is what the viewer gets.
  await expect
    .poll(
      () =>
        frame.evaluate(() => {
          const media = document.querySelector('video')!;
          return JSON.stringify([media.paused, media.currentTime > 0, media.readyState, media.error?.code ?? null]);
        }),
      { timeout: 10_000 },
    )
    .toBe('[false,true,4,null]');
  await tv.screenshot('web-player-fullscreen');

  // Back leaves full screen first, then closes the screen.
  await tv.press('Escape');
  await expect(fullscreenButton).toBeFocused({ timeout: 10_000 });
  await expect(screen.getByTestId('web-player-cover')).toBeVisible();
  await tv.press('Escape');
  await expect(page.getByTestId('web-page-screen')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // English: the same screen laid out left to right.
  await tv.setPreference('tv_locale', 'en');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await openChannel(tv, 'Web player');
  await expect(page.getByText('Press the enlarge button to watch')).toBeVisible();
  await expect(page.getByRole('button', { name: inAnyLanguage(PHRASE.fullscreen) })).toBeFocused();
  const englishFrame = await pageFrame(page, '/player.html');
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForTimeout(500);
  await tv.screenshot('web-player-cover-en');

  // A main document that fails to load shows the error view with its retry button focused; retry loads again.
  await (await webViewFrame(page))!.evaluate(() => {
    location.href = '/fail';
  });
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeFocused({ timeout: 15_000 });
  // The connection closed without an answer, in the viewer's words; Chromium's name of it is the log's.
  await expect(page.getByRole('alert')).toContainText(PHRASE.webPageConnection[1].en);
  await expect(page.getByRole('alert')).not.toContainText('ERR_');
  await tv.screenshot('web-page-error-en');
  await tv.press('Enter');
  await expect(page.getByRole('button', { name: inAnyLanguage(PHRASE.fullscreen) })).toBeFocused({ timeout: 15_000 });
  await pageFrame(page, '/player.html');

  // A step the page takes by itself adds no page to go back to: back closes the screen.
  await englishFrame.evaluate(() => {
    location.href = '/bare.html' + location.search;
  });
  await pageFrame(page, '/bare.html');
  await tv.press('Escape');
  await expect(page.getByTestId('web-page-screen')).toHaveCount(0, { timeout: 10_000 });
});
