// The web view never holds the remote: pages that take the focus and swallow keys, and players in frames.
import { inAnyLanguage } from '../axTree';
import { PHRASE } from '../../src/session/texts';
import type { Frame } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site/index';
import { expect, test } from './fixtures';
import { loaded, openChannel, pageFrame, pressBackUntilClosed, signIn, webChannel, webViewFrame } from './webPages';

const fullscreenButton = (tv: { page: import('@playwright/test').Page }) =>
  tv.page.getByTestId('web-page-screen').getByRole('button', { name: inAnyLanguage(PHRASE.fullscreen) });

test('back and select reach the app whatever the page does with the focus and the keys, also in full screen', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const site = backend.server.siteOrigin;
  const media = encodeURIComponent(backend.origin);
  await signIn(tv, backend, {
    channels: [
      webChannel('Hostile search', `${site}${SITE_PAGES.hostileFocus}`),
      webChannel('Hostile consent', `${site}${SITE_PAGES.hostileConsent}`),
      webChannel('Hostile player', `${site}${SITE_PAGES.hostileFocus}?video=1&media=${media}`),
    ],
  });
  const page = tv.page;

  for (const name of ['Hostile search', 'Hostile consent']) {
    await openChannel(tv, name);
    const frame = await pageFrame(page, '/hostile-');
    await loaded(page);
    // The page focused its own element on load; the focus is back on the app's control.
    await expect(fullscreenButton(tv)).toBeFocused({ timeout: 10_000 });
    // Keys pressed with the focus inside the page never reach it.
    const field = name === 'Hostile search' ? '#search' : '#agree';
    for (const key of ['ArrowDown', 'ArrowLeft', 'a']) {
      await frame.focus(field);
      await tv.press(key);
    }
    // The arrows moved the app's focus, not the page's.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const active = document.activeElement;
          return active?.tagName !== 'IFRAME' && !!active?.closest('[data-testid="web-page-screen"]');
        }),
      )
      .toBe(true);
    const seen = await frame.evaluate(() => {
      const own = window as { __swallowed?: number; __keys?: string[] };
      return (own.__swallowed ?? 0) + (own.__keys?.length ?? 0);
    });
    expect(seen).toBe(0);
    // Even with the focus inside the page at the moment of the press, back closes the screen.
    await frame.focus(field);
    expect(await pressBackUntilClosed(tv, 1)).toBe(1);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  }

  // In full screen the take-over's keys still come to the app: select toggles the page's video.
  await openChannel(tv, 'Hostile player');
  const frame = await pageFrame(page, 'video=1');
  await loaded(page);
  await expect(fullscreenButton(tv)).toBeFocused({ timeout: 10_000 });
  await tv.press('Enter');
  await expect(page.getByTestId('web-player-cover')).toHaveCount(0, { timeout: 10_000 });
  const paused = () => frame.evaluate(() => document.querySelector('video')!.paused);
  const before = await paused();
  await frame.focus('#search');
  await tv.press('Enter');
  await expect.poll(paused, { timeout: 5_000 }).toBe(!before);
  await frame.focus('#search');
  await tv.press('Enter');
  await expect.poll(paused, { timeout: 5_000 }).toBe(before);
  // Back leaves full screen, then the screen.
  await frame.focus('#search');
  await tv.press('Escape');
  await expect(page.getByTestId('web-player-cover')).toBeVisible({ timeout: 10_000 });
  await frame.focus('#search');
  expect(await pressBackUntilClosed(tv, 1)).toBe(1);
});

/** The frame inside the web view's page whose address contains `part`. */
async function innerFrame(outer: Frame, part: string): Promise<Frame> {
  await expect.poll(() => outer.childFrames().some((f) => f.url().includes(part)), { timeout: 15_000 }).toBe(true);
  return outer.childFrames().find((f) => f.url().includes(part))!;
}

test('a click-to-play player of another origin is started, unmuted and toggled by the remote', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  const media = encodeURIComponent(backend.origin);
  await signIn(tv, backend, {
    channels: [
      webChannel('Framed player', `${site}${SITE_PAGES.clickToPlay}?media=${media}`, { web_auto_interact: true }),
      webChannel('Framed video', `${site}${SITE_PAGES.clickToPlay}?ready=1&media=${media}`),
    ],
  });
  const page = tv.page;
  await openChannel(tv, 'Framed player');
  const outer = await pageFrame(page, SITE_PAGES.clickToPlay);
  await loaded(page);
  const player = await innerFrame(outer, SITE_PAGES.framePlayer);
  expect(new URL(player.url()).hostname).toBe('127.0.0.1');
  await expect(fullscreenButton(tv)).toBeFocused({ timeout: 10_000 });
  // Under the cover nothing presses play.
  await page.waitForTimeout(2_000);
  expect(await player.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

  // Full screen: the interaction presses the framed player's own button and unmutes what it plays.
  await tv.press('Enter');
  await expect(page.getByTestId('web-player-cover')).toHaveCount(0, { timeout: 10_000 });
  // Moving the frame out of the page's layout loads it anew.
  const moved = await innerFrame(outer, SITE_PAGES.framePlayer);
  const state = () =>
    moved.evaluate(() => {
      const video = document.querySelector('video');
      return video ? { paused: video.paused, muted: video.muted, moving: video.currentTime > 0 } : null;
    });
  await expect.poll(state, { timeout: 15_000 }).toEqual({ paused: false, muted: false, moving: true });
  expect(await webViewFrame(page)).toBe(outer);
  expect(await pressBackUntilClosed(tv, 2)).toBe(2);

  // Without interaction, select in full screen plays and pauses the framed player's video.
  await openChannel(tv, 'Framed video');
  const second = await pageFrame(page, 'ready=1');
  await loaded(page);
  const video = await innerFrame(second, SITE_PAGES.framePlayer);
  await expect.poll(() => video.evaluate(() => document.querySelectorAll('video').length)).toBe(1);
  await expect(fullscreenButton(tv)).toBeFocused({ timeout: 10_000 });
  await tv.press('Enter');
  await expect(page.getByTestId('web-player-cover')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => second.childFrames().find((f) => f.url().includes('ready=1')) !== undefined).toBe(true);
  const framed = second.childFrames().find((f) => f.url().includes('ready=1'))!;
  await expect.poll(() => framed.evaluate(() => document.querySelector('video')?.readyState ?? 0)).toBeGreaterThan(0);
  const paused = () => framed.evaluate(() => document.querySelector('video')!.paused);
  expect(await paused()).toBe(true);
  await tv.press('Enter');
  await expect.poll(paused, { timeout: 5_000 }).toBe(false);
  await tv.press('Enter');
  await expect.poll(paused, { timeout: 5_000 }).toBe(true);
});
