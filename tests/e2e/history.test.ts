import type { Locator, Page } from '@playwright/test';
import { type TestTv, expect, test } from './fixtures';
import { signInRecordingHeaders as signIn } from './signIn';

/** Presses `key` until `target` has the focus; fails after `limit` presses. */
async function pressUntil(tv: TestTv, key: string, target: Locator, limit = 10): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await tv.press(key);
  }
  await expect(target).toBeFocused();
}

/** From the home screen's first focus, up to the header and along it to the history button, then select. */
async function openHistory(tv: TestTv, page: Page) {
  const button = page.getByTestId('history-button');
  await tv.press('ArrowUp');
  await pressUntil(tv, 'ArrowLeft', button, 6).catch(() => pressUntil(tv, 'ArrowRight', button, 12));
  await tv.press('Enter');
  await expect(page.getByTestId('watch-history')).toBeVisible();
}

test('the history lists what was watched, in the backend order, and opens a title by its exact id', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const { page, headers } = await signIn(tv, backend);
  const report = async (id: string, body: Record<string, unknown>) => {
    const answer = await fetch(`${backend.apiBaseUrl}movies/${id}/progress`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ completed: false, device_id: 'e2e', ...body }),
    });
    expect(answer.status).toBe(200);
  };
  await report('101', { position_seconds: 45, duration_seconds: 60 });
  await report('201', { position_seconds: 20, duration_seconds: 80, episode_id: 2012 });
  await report('9007199254740993', { position_seconds: 90, duration_seconds: 60 });
  const sent = await (await fetch(`${backend.apiBaseUrl}movies-user/history`, { headers: headers() })).text();
  const expected = [...sent.matchAll(/"title":"([^"]*)"/g)].map((m) => m[1]);
  expect(expected).toHaveLength(3);

  await openHistory(tv, page);
  const rows = page.locator('.history-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toBeFocused();
  expect(await rows.locator('.history-title').allTextContents()).toEqual(expected);
  const series = rows.filter({ hasText: 'City of Rivers' });
  await expect(series.locator('.history-episode')).not.toBeEmpty();
  const fill = async (row: Locator) =>
    row.locator('.history-progress-fill').evaluate((el) => (el as HTMLElement).style.width);
  expect(await fill(rows.filter({ hasText: 'Night Signal' }))).toBe('75%');
  expect(await fill(series)).toBe('25%');
  expect(await fill(rows.filter({ hasText: 'Beyond the Largest Integer' }))).toBe('100%');
  for (const img of await page.locator('.history-thumb img').all())
    await expect(img).toHaveJSProperty('complete', true);
  await tv.screenshot('history-ar');

  const big = rows.filter({ hasText: 'Beyond the Largest Integer' });
  await pressUntil(tv, 'ArrowDown', big, 4);
  await tv.press('Enter');
  await expect(page.getByRole('heading', { name: 'Beyond the Largest Integer' })).toBeVisible();
  await tv.press('Escape');
  await expect(big).toBeFocused();
  await tv.press('Escape');
  await expect(page.getByTestId('watch-history')).toHaveCount(0);
  await expect(page.getByTestId('history-button')).toBeFocused();
});

test('a failing history shows the error pane; retry loads it again, empty this time', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const { page } = await signIn(tv, backend);
  const fault = { kind: 'status', status: 500, body: { message: 'History is resting' } };
  expect((await backend.control('PUT', '/__test/faults', { path: 'movies-user/history', fault })).status).toBe(200);
  await openHistory(tv, page);
  const pane = page.getByTestId('error-pane');
  await expect(pane).toContainText('Exception: History is resting');
  await tv.screenshot('history-error-ar');
  expect((await backend.control('DELETE', '/__test/faults')).status).toBe(200);
  await pressUntil(tv, 'ArrowDown', pane.getByRole('button'), 3);
  await tv.press('Enter');
  await expect(page.getByText('لا يوجد سجل مشاهدة بعد')).toBeVisible();
  await tv.screenshot('history-empty-ar');
});
