// Pairing the TV from a test: the code on screen approved through the backend's test control.
import type { Page } from '@playwright/test';
import { type TestBackend, type TestTv, expect } from './fixtures';

/** Approves the pairing code the screen shows, as the demo account or the one named. */
export async function approveShownCode(page: Page, backend: TestBackend, account?: string): Promise<void> {
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  const shown = (await code.textContent())!.replace(/\s/g, '');
  const as = account === undefined ? '' : `?account=${encodeURIComponent(account)}`;
  expect((await backend.control('POST', `/__test/pairings/${shown}/approve${as}`)).status).toBe(200);
}

/** Starts and pairs the TV, waits for home, and returns the headers it signs its requests with once in use. */
export async function signInRecordingHeaders(
  tv: TestTv,
  backend: TestBackend,
): Promise<{ page: Page; headers: () => Record<string, string> }> {
  const page = await tv.start();
  let headers: Record<string, string> = {};
  page.on('request', (request) => {
    const sent = request.headers();
    if (sent.authorization) headers = { authorization: sent.authorization };
  });
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => headers.authorization ?? '').toMatch(/^Bearer /);
  return { page, headers: () => headers };
}

/** Chooses a language with the remote alone: from the tabs up to the header's language button, then its menu. */
export async function chooseLanguage(tv: TestTv, code: string): Promise<void> {
  const page = tv.page;
  await page.getByRole('tab').first().focus();
  await tv.press('ArrowUp');
  const languageButton = page.getByTestId('language-menu');
  for (let i = 0; i < 4 && !(await languageButton.evaluate((el) => el === document.activeElement)); i++) {
    const from = (await page.locator(':focus').boundingBox())!;
    const to = (await languageButton.boundingBox())!;
    await tv.press(from.x > to.x ? 'ArrowLeft' : 'ArrowRight');
  }
  await expect(languageButton).toBeFocused();
  await tv.press('Enter');
  // The menu opens on the current language: the one wanted is above or below it.
  const codes = await page
    .locator('[role="menuitemradio"]')
    .evaluateAll((items) => items.map((el) => (el as HTMLElement).dataset.code));
  const focused = async () =>
    codes.indexOf(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.code));
  const wanted = codes.indexOf(code);
  for (let i = 0; i < codes.length && (await focused()) !== wanted; i++)
    await tv.press((await focused()) < wanted ? 'ArrowDown' : 'ArrowUp');
  await tv.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}
