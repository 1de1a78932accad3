import type { Page } from '@playwright/test';
import { PHRASE } from '../../src/session/texts';
import { type TestBackend, expect, test } from './fixtures';

const RUNNING_VERSION = '1.0.0';
const REQUIRED_VERSION = '9.9.9';
const CLIP_SECONDS = 3.5;

async function forceUpdate(backend: TestBackend, store: string) {
  const answer = await backend.control('PUT', '/__test/app-config', {
    force_update: true,
    min_version_android: ` ${REQUIRED_VERSION} `,
    store_url_android: store,
  });
  expect(answer.status).toBe(200);
}

/** Records, from inside the page, how far the opening clip got and whether it ever reached its end. */
async function watchTheClip(page: Page) {
  await page.evaluate(() => {
    const seen = { furthest: 0, ended: false, muted: true };
    (window as unknown as { __clip: typeof seen }).__clip = seen;
    // Media events do not bubble; a capturing listener on the document still hears them.
    document.addEventListener(
      'timeupdate',
      (event) => {
        const video = event.target as HTMLVideoElement;
        seen.furthest = Math.max(seen.furthest, video.currentTime);
        seen.muted = video.muted;
      },
      true,
    );
    document.addEventListener('ended', () => (seen.ended = true), true);
  });
  return () =>
    page.evaluate(() => (window as unknown as { __clip: { furthest: number; ended: boolean; muted: boolean } }).__clip);
}

async function badgeBoxes(page: Page) {
  const badges = page.getByTestId('update-screen').locator('.version-badge');
  await expect(badges).toHaveCount(2);
  const [current, required] = [await badges.nth(0).boundingBox(), await badges.nth(1).boundingBox()];
  return { current: current!, required: required! };
}

test('a forced minimum above the running version takes over during the opening video and cannot be left', async ({
  backend,
  tv,
}) => {
  await forceUpdate(backend, 'market://details?id=tv.pexal.app');
  // Hold the configuration back so the clip is surely playing when the gate closes.
  const held = await backend.control('PUT', '/__test/faults', {
    path: 'app-config',
    fault: { kind: 'delay', ms: 1500 },
  });
  expect(held.status).toBe(200);
  const page = await tv.start();
  const clip = await watchTheClip(page);

  const video = page.getByTestId('opening-video');
  await expect(video).toBeVisible();
  await expect.poll(async () => (await clip()).furthest).toBeGreaterThan(0);

  const update = page.getByTestId('update-screen');
  await expect(update).toBeVisible();
  await expect(video).toHaveCount(0);
  const seen = await clip();
  expect(seen.ended).toBe(false);
  // The shell lets the clip start with its sound.
  expect(seen.muted).toBe(false);
  expect(seen.furthest).toBeLessThan(CLIP_SECONDS - 0.12);

  const badges = update.locator('.version-badge');
  await expect(badges.nth(0)).toHaveText(`الإصدار الحالي  ${RUNNING_VERSION}`);
  await expect(badges.nth(1)).toHaveText(`الإصدار المطلوب  ${REQUIRED_VERSION}`);
  const button = update.getByRole('button');
  await expect(button).toBeFocused();
  await expect(button).toHaveText('تحديث التطبيق الآن');

  // Right to left: the required version stands to the left of the current one, on one row.
  const { current, required } = await badgeBoxes(page);
  expect(required.x + required.width).toBeLessThanOrEqual(current.x);
  expect(Math.abs(required.y - current.y)).toBeLessThan(2);
  // The panel 760 units wide (of the design's 1920: 506.7 px at 1280), centred.
  const panel = (await update.locator('.update-panel').boundingBox())!;
  expect(panel.width).toBeCloseTo((760 * 1280) / 1920, 1);
  expect(Math.abs(panel.x + panel.width / 2 - 640)).toBeLessThan(1);

  await tv.press('Escape');
  await tv.press('Backspace');
  await expect(update).toBeVisible();
  await expect(button).toBeFocused();
  await expect(page.getByRole('status')).toHaveCount(0);
  await tv.screenshot('update-ar');

  // The store address is not http or https: the launcher refuses it and the notice says so.
  const texts = await backend.control('GET', '/api/v1/app-translations?app_type=tv&locale=ar');
  const table = (texts.body as { data?: Record<string, string> }).data ?? {};
  const expected = table['tv.connection_error']?.trim() ? table['tv.connection_error'] : 'تعذر فتح صفحة التحديث';
  await tv.press('Enter');
  // What happened and what to do, then the fixed text beneath it.
  await expect(page.getByRole('status').locator('span')).toHaveText([PHRASE.failureStorePage[1].ar, expected]);
  await expect(update).toBeVisible();
  await tv.screenshot('update-ar-notice');

  // The shell refuses such an address too, whoever asks it.
  const reply = await page.evaluate(() =>
    (window as unknown as Record<string, (call: unknown) => Promise<unknown>>).__pexalShellBridge!({
      method: 'url.open',
      params: { url: 'file:///etc/passwd' },
    }),
  );
  expect(reply).toEqual({ ok: false, error: 'only http and https addresses can be opened, not file:' });
});

test('the update screen in English reads left to right', async ({ backend, tv }) => {
  await forceUpdate(backend, 'intent://store#Intent;end');
  const page = await tv.start();
  await expect(page.getByTestId('update-screen')).toBeVisible();
  await tv.setPreference('tv_locale', 'en');
  await tv.restart();

  const update = tv.page.getByTestId('update-screen');
  await expect(update).toBeVisible();
  await expect(update).toHaveAttribute('dir', 'ltr');
  await expect(update.getByRole('heading')).toHaveText('A new update is available');
  await expect(update.locator('.version-badge').nth(0)).toHaveText(`Current version  ${RUNNING_VERSION}`);
  await expect(update.locator('.version-badge').nth(1)).toHaveText(`Required version  ${REQUIRED_VERSION}`);
  const { current, required } = await badgeBoxes(tv.page);
  expect(current.x + current.width).toBeLessThanOrEqual(required.x);
  await expect(update.getByRole('button')).toBeFocused();
  await tv.screenshot('update-en');

  // A small screen shows the same panel, scaled to it: 760 of the design's 1920 wide (205.8 px at 520), the
  // badges still on one row in reading order, nothing to scroll.
  await tv.page.setViewportSize({ width: 520, height: 400 });
  const small = (await update.locator('.update-panel').boundingBox())!;
  expect(small.width).toBeCloseTo((760 * 520) / 1920, 0);
  const scaled = await badgeBoxes(tv.page);
  expect(scaled.current.x + scaled.current.width).toBeLessThanOrEqual(scaled.required.x);
  expect(await update.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(false);
  await tv.screenshot('update-en-small');
});
