import { E2E_REQUEST_TIMEOUT_MS, expect, test } from './fixtures';

test('the shell shows the loading view, black with one spinner, until the session is ready', async ({
  backend,
  tv,
}) => {
  // Hold the texts and the configuration back (each within the request limit) past the end of the opening clip:
  // the loading view shows until the session is ready.
  for (const path of ['app-translations', 'app-config']) {
    const held = await backend.control('PUT', '/__test/faults', {
      path,
      fault: { kind: 'delay', ms: E2E_REQUEST_TIMEOUT_MS - 200 },
    });
    expect(held.status).toBe(200);
  }
  const page = await tv.start();

  const loading = page.getByTestId('loading-view');
  await expect(loading).toBeVisible();
  const look = await loading.evaluate((el) => ({
    background: getComputedStyle(el).backgroundColor,
    spinners: el.querySelectorAll('[role="progressbar"]').length,
    text: el.textContent,
    controls: el.querySelectorAll('button, a, input, [tabindex]').length,
  }));
  expect(look).toEqual({ background: 'rgb(0, 0, 0)', spinners: 1, text: '', controls: 0 });
  await tv.screenshot('loading');

  // A fresh TV has no token: the next root screen is the pairing screen, in Arabic, right to left.
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(loading).toHaveCount(0);
  expect(
    await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, document.title]),
  ).toEqual(['rtl', 'ar', 'Pexal TV']);
  await tv.screenshot('after-ready');
});

test('back on a root screen leaves the app and the shell closes; an open pop-up menu keeps it', async ({ tv }) => {
  const page = await tv.start();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  // The language menu keeps the back key for itself: it closes, the app stays.
  await page.getByTestId('language-menu').focus();
  await tv.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  await tv.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  const closed = page.waitForEvent('close');
  await tv.press('Escape');
  await closed;
  expect(page.isClosed()).toBe(true);
});
