// A live channel rides out a restart of its server without the viewer doing anything: the reference backend
// killed and started again as a process of its own, and a server of the test's own that refuses connections,
// then answers 503, 404, empty and cut-off bodies while it comes up, for more than 10 s in all.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { MEDIA_PATHS } from '../../../backend/media/index';
import { picture, playsOn } from '../../livePicture';
import { backendProcess } from '../../backendProcess';
import { type MediaProxy, type ProxyMode, startMediaProxy } from './mediaProxy';
import { firstFrame, openPlayer, usePlayerPage } from './playerPage';

const player = usePlayerPage();

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 1280, height: 720 } });

test('a live stream rides out its server refusing, then answering 503, 404, empty and cut-off bodies', async ({
  page,
}) => {
  const proxy: MediaProxy = await startMediaProxy(player.backend.origin);
  try {
    await openPlayer(page, player.base, { title: 'Live', url: proxy.media(MEDIA_PATHS.live) });
    await firstFrame(page);
    const steps: [ProxyMode, number][] = [
      ['refuse', 4000],
      [503, 2500],
      [404, 2500],
      ['empty', 1500],
      ['emptySegments', 1500],
      ['cut', 1500],
    ];
    const before = proxy.asked.length;
    await proxy.outage(steps);
    const during = proxy.asked.slice(before).map((request) => request.mode);
    // The player kept asking through the outage and met its answers (the windows are too short to be sure of
    // meeting every one of them on a loaded machine).
    expect(during.filter((mode) => mode !== 'serve').length, 'requests met by the outage').toBeGreaterThan(0);
    await playsOn(page, (await picture(page)).time, 6, 'after the outage');
    await expect(page.getByTestId('player-failure')).toHaveCount(0);
  } finally {
    await proxy.close();
  }
});

function freeLoopbackPort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

test('a live stream plays on across a kill and restart of the reference backend', async ({ page }) => {
  const port = await freeLoopbackPort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pexal-live-backend-'));
  let backend = await backendProcess(port, dataDir);
  try {
    await openPlayer(page, player.base, {
      title: 'Live',
      url: `http://127.0.0.1:${port}/media/${MEDIA_PATHS.live}`,
    });
    await firstFrame(page);
    await backend.kill();
    backend = await backendProcess(port, dataDir);
    await playsOn(page, (await picture(page)).time, 6, 'after the restart');
    await expect(page.getByTestId('player-failure')).toHaveCount(0);
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
