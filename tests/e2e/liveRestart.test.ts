// A live channel rides out a restart of its server with no key pressed: the reference backend killed and
// started again on its port, and a media server of the test's own in front of it that answers 404, 503 and
// empty bodies for about 10 s before it serves again. Afterwards the picture moves on and no failure shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../backend/media/index';
import { picture, playsOn } from '../livePicture';
import { backendProcess } from '../backendProcess';
import { type MediaProxy, startMediaProxy } from '../browser/player/mediaProxy';
import { type TestBackend, type TestTv, expect, freePort, test } from './fixtures';
import { select } from './playing';
import { signIn } from './webPages';

/** Opens the live channel of `url` from its tile and waits for its picture to move. */
async function watchLive(tv: TestTv, backend: TestBackend, url: string): Promise<Page> {
  const page = await signIn(tv, backend, { channels: [{ id: 93_001, name: 'Live restart', stream_url: url }] });
  await select(tv, page.getByTestId('home-grid').getByRole('button', { name: 'Live restart', exact: true }));
  await playsOn(page, 0, 2, 'before the restart');
  return page;
}

test('a live channel plays on across its reference backend killed and started again', async ({ backend, tv }) => {
  test.setTimeout(150_000);
  // The fixture's backend lives in the test's own process and cannot be killed: the channel's media come from one
  // of its own, killed as a crash would end it, and started again on its port.
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pexal-e2e-live-'));
  let media = await backendProcess(port, dataDir);
  try {
    const page = await watchLive(tv, backend, `http://127.0.0.1:${port}/media/${MEDIA_PATHS.live}`);
    await media.kill();
    media = await backendProcess(port, dataDir);
    await playsOn(page, (await picture(page)).time, 6, 'after the backend came back');
    await expect(page.getByTestId('player-failure')).toHaveCount(0);
    await tv.screenshot('live-after-restart');
  } finally {
    await media.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a live channel plays on after its server answered 404, 503 and nothing for about 10 s', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const proxy: MediaProxy = await startMediaProxy(backend.origin);
  try {
    const page = await watchLive(tv, backend, proxy.media(MEDIA_PATHS.live));
    const before = proxy.asked.length;
    // A server coming up: errors, then 200 with nothing in it, then its playlists back before its segments,
    // until the player has met empty segments.
    await proxy.outage([
      [404, 3500],
      [503, 3500],
      ['empty', 2000],
    ]);
    await proxy.setMode('emptySegments');
    const emptySegments = () =>
      proxy.asked.filter((request) => request.mode === 'emptySegments' && /\.ts(\?|$)/.test(request.path)).length;
    await expect
      .poll(emptySegments, { message: 'the player met an empty segment', timeout: 30_000 })
      .toBeGreaterThanOrEqual(1);
    await proxy.setMode('serve');
    const during = new Set(proxy.asked.slice(before).map((request) => request.mode));
    for (const mode of [404, 503, 'empty', 'emptySegments'] as const)
      expect(during.has(mode), `the player asked while the server answered ${mode}`).toBe(true);
    await playsOn(page, (await picture(page)).time, 6, 'after the outage');
    await expect(page.getByTestId('player-failure')).toHaveCount(0);
  } finally {
    await proxy.close();
  }
});
