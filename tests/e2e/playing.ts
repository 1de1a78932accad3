// Helpers of the playing tests: the remote's select on a control, and a film opened from the movies tab with the
// sources and subtitles the test gives it.
import type { Locator } from '@playwright/test';
import { type TestTv, expect } from './fixtures';
import type { JsonRecord } from './webPages';

/** Presses select on `target`, as the remote does once the focus is there. */
export async function select(tv: TestTv, target: Locator) {
  await expect(target, 'the control to press is shown').toBeVisible({ timeout: 15_000 });
  await target.focus();
  await tv.press('Enter');
}

/** Opens the film "Night Signal" from the movies tab, its sources and subtitles given by the test. */
export async function openFilm(tv: TestTv, access: JsonRecord) {
  const page = tv.page;
  await page.route('**/api/v1/movies/101/access*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: JsonRecord };
    await route.fulfill({ response, json: { ...body, data: { ...body.data, ads: [], resume_seconds: 0, ...access } } });
  });
  const moviesTab = page.getByRole('tab').nth(1);
  await moviesTab.focus();
  await tv.press('Enter');
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');
  const film = page.getByTestId('home-grid').getByRole('button', { name: 'Night Signal', exact: true });
  await expect(film).toBeVisible({ timeout: 15_000 });
  await film.focus();
  await tv.press('Enter');
  await expect(page.locator('.details-play'), 'the details in, play focused').toBeFocused({ timeout: 15_000 });
  await tv.press('Enter');
  await expect(page.getByTestId('player-screen')).toBeVisible();
}
