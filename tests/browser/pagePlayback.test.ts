// The web page player's playing check and the media actions of the system's controls, run as the very texts
// the screen injects, in the fixture site's pages (a bare video, a player in a frame of its own or another site).
import { expect, test, type Page } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site/index';
import { PAUSE_MEDIA_SCRIPT, PLAY_MEDIA_SCRIPT, seekMediaScript } from '../../src/webplayer/mediaScripts';
import { pageMediaSessionScript, pagePlaying } from '../../src/webplayer/pagePlayback';
import type { WebViewController } from '../../src/platform/webView/contract';
import { useFixtureServers } from './mediaServers';

const fixture = useFixtureServers();

function address(path: string, query: Record<string, string> = {}): string {
  return `${fixture.servers.siteOrigin}${path}?${new URLSearchParams({ media: fixture.servers.mediaOrigin, ...query })}`;
}

function controllerOf(tab: Page): WebViewController {
  return {
    runScript: async (script) => {
      await tab.evaluate(script);
    },
    runScriptReturningResult: (script) => tab.evaluate(script),
  };
}

const mainVideo = (tab: Page) =>
  tab.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#main')!;
    return { paused: video.paused, time: video.currentTime, duration: video.duration };
  });

test('a bare video: playing, paused and played again, and seeks kept within the media', async ({ page: tab }) => {
  await tab.goto(address(SITE_PAGES.bare, { autoplay: '1' }));
  const controller = controllerOf(tab);
  await expect.poll(() => pagePlaying(controller), { timeout: 30_000 }).toBe(true);
  await tab.evaluate(PAUSE_MEDIA_SCRIPT);
  expect(await pagePlaying(controller)).toBe(false);
  await tab.evaluate(PLAY_MEDIA_SCRIPT);
  await expect.poll(() => pagePlaying(controller), { timeout: 30_000 }).toBe(true);

  await tab.evaluate(PAUSE_MEDIA_SCRIPT);
  await tab.evaluate(seekMediaScript(-1000));
  expect((await mainVideo(tab)).time).toBe(0);
  await tab.evaluate(seekMediaScript(15));
  expect((await mainVideo(tab)).time).toBe(15);
  await tab.evaluate(seekMediaScript(100_000));
  const end = await mainVideo(tab);
  expect(end.time).toBe(end.duration);
});

test('a player in a frame of its own site is seen; one of another site is not', async ({ page: tab }) => {
  await tab.goto(address(SITE_PAGES.embed));
  const controller = controllerOf(tab);
  await expect.poll(() => pagePlaying(controller), { timeout: 30_000 }).not.toBeUndefined();
  await tab.goto(address(SITE_PAGES.embed, { frame: 'cross' }));
  await tab.waitForLoadState('load');
  expect(await pagePlaying(controller)).toBeUndefined();
});

test("a page without a media session of its own gets the app's title, picture and seeking; one with its own keeps it", async ({
  page: tab,
}) => {
  await tab.goto(address(SITE_PAGES.bare));
  await tab.waitForFunction(() => document.querySelector<HTMLVideoElement>('#main')!.readyState >= 1);
  // A title that would end the script's text early stays a text.
  const title = `Late "news" \\ ') + alert(1) + ('`;
  await tab.evaluate(pageMediaSessionScript(title, 'http://img.test/logo.png', 15));
  expect(
    await tab.evaluate(() => {
      const metadata = navigator.mediaSession.metadata!;
      return { title: metadata.title, artwork: metadata.artwork.map((image) => image.src) };
    }),
  ).toEqual({ title, artwork: ['http://img.test/logo.png'] });

  // Run again (the next page load), it leaves the session as it is.
  await tab.evaluate(pageMediaSessionScript('Another', undefined, 15));
  expect(await tab.evaluate(() => navigator.mediaSession.metadata!.title)).toBe(title);

  await tab.goto(address(SITE_PAGES.bare));
  await tab.evaluate(() => {
    navigator.mediaSession.metadata = new MediaMetadata({ title: "The page's own" });
  });
  await tab.evaluate(pageMediaSessionScript('Pexal', undefined, 15));
  expect(await tab.evaluate(() => navigator.mediaSession.metadata!.title)).toBe("The page's own");
});
