// The shell sets a source's own headers (Referer and User-Agent among them, which no page may set) on the
// player's requests: the guarded stream, refused without them, plays. Once the player closes they are gone.
import { type TestTv, expect, test } from './fixtures';

async function signIn(tv: TestTv, control: (method: string, path: string) => Promise<{ status: number }>) {
  const page = await tv.start();
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  const shown = (await code.textContent())!.replace(/\s/g, '');
  expect((await control('POST', `/__test/pairings/${shown}/approve`)).status).toBe(200);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  return page;
}

const playingPosition = (tv: TestTv) =>
  tv.page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-video')?.currentTime ?? 0);

test('channels whose streams need their own headers play in the shell, and the headers end with the player', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const page = await signIn(tv, backend.control);
  const guardedManifest = `${backend.origin}/media/guarded/index.m3u8`;
  const status = (url: string) => page.evaluate((u) => fetch(u).then((r) => r.status), url);
  expect(await status(guardedManifest)).toBe(403);

  for (const name of ['Guarded stream', 'Playlist (entry with headers)']) {
    const tile = page.getByRole('button', { name, exact: true });
    await expect(tile).toBeVisible({ timeout: 15_000 });
    await tile.focus();
    await tv.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect.poll(() => playingPosition(tv), { timeout: 30_000 }).toBeGreaterThan(1);
    await expect(page.getByTestId('player-error')).toHaveCount(0);
    await tv.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(tile).toBeFocused();
    // The app's own request for the same address now goes out as the browser's again.
    expect(await status(guardedManifest)).toBe(403);
  }
});
