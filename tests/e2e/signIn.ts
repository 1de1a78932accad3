// Pairing the TV from a test: the code on screen approved through the backend's test control.
import type { Page } from '@playwright/test';
import { type TestBackend, type TestTv, expect } from './fixtures';

/** Approves the pairing code the screen shows, as the demo account. */
export async function approveShownCode(page: Page, backend: TestBackend): Promise<void> {
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  const shown = (await code.textContent())!.replace(/\s/g, '');
  expect((await backend.control('POST', `/__test/pairings/${shown}/approve`)).status).toBe(200);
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
