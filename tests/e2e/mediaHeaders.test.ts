// The shell sets a source's own headers (Referer and User-Agent among them, which no page may set) on the
// player's requests: the guarded stream, refused without them, plays. Once the player closes they are gone.
import { GUARDED_REFERER, GUARDED_USER_AGENT, MEDIA_PATHS } from '../../backend/media';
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
    // The app's own request for the same address goes out as the browser's again once the player has let go.
    await expect.poll(() => status(guardedManifest)).toBe(403);
  }
});

test('a cover follows redirects and ignores fragments; headers the browser keeps for itself hold nothing up', async ({
  backend,
  tv,
}) => {
  const page = await tv.start();
  const media = (path: string) => `${backend.origin}/media/${path}`;
  const call = (method: string, params: unknown) =>
    page.evaluate(
      ([m, p]) =>
        (window as unknown as Record<string, (c: unknown) => Promise<{ ok: boolean; error?: string }>>)
          .__pexalShellBridge!({ method: m, params: p }),
      [method, params] as const,
    );
  const status = (url: string) => page.evaluate((u) => fetch(u).then((r) => r.status), url);

  const redirect = media(MEDIA_PATHS.guardedRedirect);
  expect(await status(redirect)).toBe(403);
  const headers = { Referer: GUARDED_REFERER, 'User-Agent': GUARDED_USER_AGENT, Host: 'elsewhere.test' };
  const covered = await call('media.coverHeaders', { owner: 'test', urls: [`${redirect}#t=5`], headers });
  expect(covered).toEqual({ ok: true, result: {} });
  // The redirect hop carries the cover's headers too, and the Host of the cover is not the request's.
  await expect.poll(() => status(redirect)).toBe(200);

  expect(
    await call('media.coverHeaders', { owner: 'test', urls: [media('x')], headers: { 'X-A': 'a\r\nB: b' } }),
  ).toMatchObject({ ok: false });
  expect(await call('media.forgetHeaders', { owner: 'test' })).toEqual({ ok: true, result: {} });
  expect(await status(redirect)).toBe(403);
});
