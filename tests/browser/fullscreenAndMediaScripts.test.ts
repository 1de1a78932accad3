// The web page player's take-over, release, media-state, resume and progress scripts, run as the very texts
// the screen injects, in the fixture site's pages (video.js player, bare video, player in a frame).
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_DURATIONS, MEDIA_PATHS } from '../../backend/media/index';
import { SITE_PAGES } from '../../backend/site/index';
import { RELEASE_SCRIPT, TAKE_OVER_SCRIPT, TAKEN_OVER_STYLE } from '../../src/webplayer/fullscreenScript';
import {
  mediaState,
  PAUSE_MEDIA_SCRIPT,
  restorePosition,
  restoreScript,
  saveProgress,
  Stopwatch,
  TOGGLE_MEDIA_SCRIPT,
} from '../../src/webplayer/mediaScripts';
import type { WebViewController } from '../../src/platform/webView/contract';
import { useFixtureServers } from './mediaServers';

const fixture = useFixtureServers();
// Runs after each test in this file, so an entry in the aborted list fails a test even when its
// own expectations held.
test.afterEach(() => {
  expect(fixture.aborted).toEqual([]);
});

/**
 * Builds a fixture page's address with the media origin in its query. The caller's query is spread
 * last, so a media key given there would replace the fixture's own.
 */
function address(path: string, query: Record<string, string> = {}): string {
  return `${fixture.servers.siteOrigin}${path}?${new URLSearchParams({ media: fixture.servers.mediaOrigin, ...query })}`;
}

/**
 * Stands in for the app's web view: both methods evaluate the script's text in the tab's top
 * document. The first drops the result, the second hands it back, which is what mediaState needs.
 */
function controllerOf(tab: Page): WebViewController {
  return {
    runScript: async (script) => {
      await tab.evaluate(script);
    },
    runScriptReturningResult: (script) => tab.evaluate(script),
  };
}

/** Every element's place and the attributes the take-over touches, except <html> and <body> themselves. */
async function layout(tab: Page) {
  return tab.evaluate(() => {
    // Builds a path from the root by tag and index among element siblings, such as
    // html>body:1>div:0. Moving one element therefore also changes the path of the siblings after
    // it, and a wrong return place shows up in the comparison.
    const place = (element: Element): string =>
      element.parentElement
        ? `${place(element.parentElement)}>${element.tagName.toLowerCase()}:${Array.prototype.indexOf.call(element.parentElement.children, element)}`
        : element.tagName.toLowerCase();
    // Only what is under the body is listed, so a target pinned outside it is missing until the
    // release; compare snapshots taken before and after, not during. An absent attribute is null
    // and an empty one is an empty string, so a leftover style="" counts as a difference.
    return Array.from(document.body.querySelectorAll('*')).map((element) => ({
      place: place(element),
      id: element.id,
      style: element.getAttribute('style'),
      controls: element.getAttribute('controls'),
      saved: element.getAttribute('data-pexal-previous-style'),
    }));
  });
}

async function fullscreenGlobals(tab: Page) {
  return tab.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // Nodes cannot be compared across the page's border, so they become text: tag and id for an
    // element (body# when it has no id), the node name for others. "unset" is a global that exists
    // but holds undefined, "absent" one that does not exist at all.
    const describe = (value: unknown) =>
      value instanceof Element
        ? `${value.tagName.toLowerCase()}#${value.id}`
        : value instanceof Node
          ? value.nodeName
          : value === undefined
            ? 'unset'
            : value;
    return Object.fromEntries(
      ['Target', 'Parent', 'Next', 'Video', 'HadControls'].map((name) => [
        name,
        `__pexalFullscreen${name}` in w ? describe(w[`__pexalFullscreen${name}`]) : 'absent',
      ]),
    );
  });
}

/** Whether the element of the selector covers the whole viewport and is what is seen in its middle. */
async function fillsViewport(tab: Page, selector: string) {
  // The rectangle alone would not show an element lying on top, so the middle of the viewport is
  // hit-tested too. A descendant found there counts, since a pinned container is normally covered
  // by its own video.
  return tab.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    const box = element.getBoundingClientRect();
    const seen = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return {
      box: [box.left, box.top, box.width, box.height],
      viewport: [0, 0, innerWidth, innerHeight],
      seen: !!seen && (seen === element || element.contains(seen)),
      outsideBody: element.parentNode === document.documentElement,
    };
  }, selector);
}

/**
 * Waits until the video really runs: data is there, it is not paused and its clock has passed the
 * given time. That time is a position in the media, not a span, so a check for further progress
 * must pass the current position plus a margin.
 */
async function playing(tab: Page, selector: string, after = 0.3) {
  await tab.waitForFunction(
    ({ selector, after }) => {
      const video = document.querySelector<HTMLVideoElement>(selector);
      return !!video && video.readyState >= 2 && video.currentTime > after && !video.paused;
    },
    { selector, after },
    { timeout: 30_000, polling: 100 },
  );
}

test('the take-over pins the bare video’s parent over the viewport and the release restores the page exactly', async ({
  page: tab,
}) => {
  await tab.goto(address(SITE_PAGES.bare, { autoplay: '1' }));
  await playing(tab, 'video#main');
  // The stage has a style of its own; the video has none.
  await tab.evaluate(() => document.getElementById('stage')!.setAttribute('style', 'padding: 3px; color: teal'));
  // Taken only after the stage got its style, because the release is measured against exactly this
  // state.
  const before = await layout(tab);
  const margin = await tab.evaluate(() => getComputedStyle(document.body).margin);

  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(true);
  expect(await fillsViewport(tab, '#stage')).toEqual({
    box: [0, 0, 1280, 720],
    viewport: [0, 0, 1280, 720],
    seen: true,
    outsideBody: true,
  });
  expect(await tab.locator('#stage').getAttribute('style')).toBe(TAKEN_OVER_STYLE);
  expect(await tab.locator('#stage').getAttribute('data-pexal-previous-style')).toBe('padding: 3px; color: teal');
  // The video had no style attribute, and the saved mark is then a single space. The snapshot
  // comparison after the release still demands that both attributes are gone.
  expect(await tab.locator('#main').getAttribute('data-pexal-previous-style')).toBe(' ');
  expect(await tab.locator('#main').evaluate((v: HTMLVideoElement) => [v.style.width, v.style.objectFit])).toEqual([
    '100%',
    'contain',
  ]);
  expect(await tab.locator('#main').getAttribute('controls')).toBe('controls');
  // The next sibling is a text node, so the place is remembered among all nodes and not just
  // elements. HadControls is false although the video shows controls by now: it keeps the state
  // from before the take-over.
  expect(await fullscreenGlobals(tab)).toEqual({
    Target: 'div#stage',
    Parent: 'body#',
    Next: '#text',
    Video: 'video#main',
    HadControls: false,
  });
  expect(
    await tab.evaluate(() => [getComputedStyle(document.documentElement).overflow, document.body.style.margin]),
  ).toEqual(['hidden', '0px']);

  expect(await tab.evaluate(RELEASE_SCRIPT)).toBeUndefined();
  expect(await layout(tab)).toEqual(before);
  expect(await tab.evaluate(() => getComputedStyle(document.body).margin)).toBe(margin);
  // Absent, not merely unset: the release must delete its globals, so that nothing of the first
  // take-over is left in the page.
  expect(await fullscreenGlobals(tab)).toEqual({
    Target: 'absent',
    Parent: 'absent',
    Next: 'absent',
    Video: 'absent',
    HadControls: 'absent',
  });
  // The media keeps playing after the release.
  const at = await tab.evaluate(() => document.querySelector('video')!.currentTime);
  await playing(tab, 'video#main', at + 0.3);
});

test('a video that had controls keeps them, and a moved-away next sibling sends the player to the end', async ({
  page: tab,
}) => {
  await tab.goto(address(SITE_PAGES.bare, { controls: '1' }));
  const before = await layout(tab);
  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(true);
  expect((await fullscreenGlobals(tab)).HadControls).toBe(true);
  // Takes away the very node the release would insert the player before, leaving it no anchor but
  // the remembered parent.
  await tab.evaluate(() => (window as unknown as { __pexalFullscreenNext: ChildNode }).__pexalFullscreenNext.remove());
  await tab.evaluate(RELEASE_SCRIPT);
  expect(await tab.locator('#main').getAttribute('controls')).not.toBeNull();
  expect(await tab.evaluate(() => document.body.lastElementChild!.id)).toBe('stage');
  // The stage now ends up last, so paths and order differ from the snapshot by design. Only
  // elements with an id are compared, by style and saved mark, and sorting removes the influence
  // of document order.
  const styles = (list: typeof before) =>
    list
      .filter((e) => e.id)
      .map((e) => [e.id, e.style, e.saved])
      .sort();
  expect(styles(await layout(tab))).toEqual(styles(before));
});

test('a video inside a player container takes the container over; the video.js page is taken over by its player', async ({
  page: tab,
}) => {
  await tab.goto(address(SITE_PAGES.bare));
  await tab.evaluate(() => {
    const box = document.createElement('div');
    box.className = 'video-js';
    box.id = 'wrapper';
    const video = document.getElementById('main')!;
    // The empty box goes in at the video's place first, then takes the video in. The other way
    // round, the box would have to be inserted into itself, which the DOM refuses with an
    // exception.
    video.before(box);
    box.append(video);
  });
  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(true);
  expect((await fullscreenGlobals(tab)).Target).toBe('div#wrapper');

  await tab.goto(address(SITE_PAGES.player, { src: MEDIA_PATHS.mp4, autoplay: '1', muted: '1' }));
  await playing(tab, '.video-js video');
  const before = await layout(tab);
  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(true);
  // video.js names its video after the player ("player_html5_api"), which matches the container rule by its
  // id; the container around it is what gets pinned, with the player's own controls.
  const globals = await fullscreenGlobals(tab);
  expect(globals.Target).toBe('div#player');
  // Both the pinned container and the video within it must cover the viewport; a container
  // stretched around a video of its old size would fail the second check.
  expect(await fillsViewport(tab, '#player')).toMatchObject({ box: [0, 0, 1280, 720], seen: true });
  expect(await fillsViewport(tab, '#player_html5_api')).toMatchObject({ box: [0, 0, 1280, 720], seen: true });
  expect(await tab.locator('#player .vjs-control-bar').count()).toBe(1);
  await tab.evaluate(RELEASE_SCRIPT);
  // The control bar's own inline styles follow playback; the video is back in its place with its styles.
  const video = (list: typeof before) => list.find((e) => e.id === 'player_html5_api');
  const player = (list: typeof before) => list.find((e) => e.id === 'player')?.place;
  const after = await layout(tab);
  expect(video(after)).toEqual(video(before));
  expect(player(after)).toEqual(player(before));
});

test('frames: the hinted player frame, the only frame, and no player at all', async ({ page: tab }) => {
  await tab.goto(address(SITE_PAGES.embed));
  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(true);
  // No video element is reachable in the top document, so the frame itself is the target and the
  // Video global is never created.
  expect(await fullscreenGlobals(tab)).toMatchObject({ Target: 'iframe#player-frame-1', Video: 'absent' });
  expect(await fillsViewport(tab, 'iframe')).toMatchObject({ box: [0, 0, 1280, 720], outsideBody: true });
  expect(await tab.locator('iframe').getAttribute('data-pexal-previous-style')).toBe('border: 0px;');
  await tab.evaluate(RELEASE_SCRIPT);
  expect(await tab.locator('iframe').getAttribute('style')).toBe('border: 0px;');
  expect(await tab.evaluate(() => document.querySelector('iframe')!.parentElement!.id)).toBe('stage');

  await tab.goto(address(SITE_PAGES.embed, { frame: 'cross', hint: '0' }));
  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(true);
  // The frame has no id here, hence the bare iframe#: being the only frame on the page is enough
  // to be chosen.
  expect((await fullscreenGlobals(tab)).Target).toBe('iframe#');

  await tab.goto(address(SITE_PAGES.embed, { frame: 'cross', hint: '0', frames: '2' }));
  const before = await layout(tab);
  // Two frames without a hint leave no way to choose, so the script answers false. It must then
  // have touched nothing: the same layout and no globals.
  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(false);
  expect(await layout(tab)).toEqual(before);
  expect((await fullscreenGlobals(tab)).Target).toBe('absent');
});

test('a video of exactly 100 by 80 is no candidate; one of 101 by 81 is', async ({ page: tab }) => {
  await tab.goto(address(SITE_PAGES.bare));
  // The bounds are exclusive: 100 by 80 is refused, and a pixel more each way is accepted. The
  // refused attempt leaves the page as it was, so the second can run without a reload.
  await tab.evaluate(() => document.getElementById('main')!.setAttribute('style', 'width:100px;height:80px'));
  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(false);
  await tab.evaluate(() => document.getElementById('main')!.setAttribute('style', 'width:101px;height:81px'));
  expect(await tab.evaluate(TAKE_OVER_SCRIPT)).toBe(true);
  // The saved style is the attribute's text as written, without the spaces and final semicolon the
  // browser would add when serialising it.
  expect(await tab.locator('#main').getAttribute('data-pexal-previous-style')).toBe('width:101px;height:81px');
});

test('the media state of a playing video, pause and toggle', async ({ page: tab }) => {
  await tab.goto(address(SITE_PAGES.bare, { autoplay: '1', preview: '1' }));
  await playing(tab, 'video#main', 2);
  const controller = controllerOf(tab);
  // The state is read before the clock, as the video plays on between the two calls. A state taken
  // at 2.1 s gives 2, and a clock read later at 2.2 s has a floor of 2, so the upper bound below
  // holds; in the opposite order it could fail.
  const state = (await mediaState(controller))!.map(String);
  const time = await tab.evaluate(() => document.querySelector<HTMLVideoElement>('#main')!.currentTime);
  // The large main video, not the small preview before it (8 s long).
  expect(state[1]).toBe(String(MEDIA_DURATIONS.content));
  expect(Number(state[0])).toBeGreaterThanOrEqual(2);
  expect(Number(state[0])).toBeLessThanOrEqual(Math.floor(time));
  expect(state[2]).toBe('false');

  // Pausing reaches both videos, the preview included.
  await tab.evaluate(PAUSE_MEDIA_SCRIPT);
  expect(await tab.evaluate(() => Array.from(document.querySelectorAll('video'), (v) => v.paused))).toEqual([
    true,
    true,
  ]);
  await tab.evaluate(TOGGLE_MEDIA_SCRIPT);
  // Waiting for a position beyond the one read before the pause shows that the toggle set the
  // video going again, not that old progress is still counted.
  await playing(tab, 'video#main', time);
  await tab.evaluate(TOGGLE_MEDIA_SCRIPT);
  expect(await tab.evaluate(() => document.querySelector<HTMLVideoElement>('#main')!.paused)).toBe(true);
});

test('of two videos of the same size the first in document order is read', async ({ page: tab }) => {
  await tab.goto(address(SITE_PAGES.bare));
  // Adds a second 640 by 360 video before or after the main one and resolves once its metadata is
  // in, since a duration is NaN until then. The listener is attached in the same task that sets
  // the source, so the event cannot come too early.
  const add = (before: boolean) =>
    tab.evaluate(
      ({ src, before }) => {
        const twin = document.createElement('video');
        twin.src = src;
        twin.width = 640;
        twin.height = 360;
        const main = document.getElementById('main')!;
        if (before) main.before(twin);
        else main.after(twin);
        return new Promise((done) => twin.addEventListener('loadedmetadata', done, { once: true }));
      },
      { src: fixture.servers.media(MEDIA_PATHS.ads[0]!), before },
    );
  await tab.waitForFunction(() => document.querySelector<HTMLVideoElement>('#main')!.readyState >= 1);
  // The twin goes after the main video first, and the main one's duration is still read. The
  // second twin goes before it, and now the advertisement's duration comes back: only document
  // order changed the answer.
  await add(false);
  expect((await mediaState(controllerOf(tab)))!.map(String)[1]).toBe(String(MEDIA_DURATIONS.content));
  await add(true);
  expect((await mediaState(controllerOf(tab)))!.map(String)[1]).toBe(String(MEDIA_DURATIONS.ads[MEDIA_PATHS.ads[0]!]));
});

test('a page without media in its top document, and a live stream of infinite duration', async ({ page: tab }) => {
  await tab.goto(address(SITE_PAGES.embed, { frame: 'cross' }));
  // The player sits in another origin's frame, so the top document has no media and the answer is
  // undefined, not a state of zeros.
  expect(await mediaState(controllerOf(tab))).toBeUndefined();

  // A captured stream is endless: its duration is Infinity, as a live stream's.
  await tab.goto(address(SITE_PAGES.bare));
  await tab.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const paint = canvas.getContext('2d')!;
    // Repainting every 40 ms matches the 25 frames a second asked of the stream below. A canvas
    // nobody draws on delivers no new frames, and the video's clock would not get going.
    setInterval(() => paint.fillRect(0, 0, (Date.now() / 10) % 320, 180), 40);
    const live = document.getElementById('main') as HTMLVideoElement;
    live.removeAttribute('src');
    // Muted, because browsers may refuse to start a video with sound when the user has not touched
    // the page.
    live.muted = true;
    live.srcObject = canvas.captureStream(25);
    void live.play();
  });
  await playing(tab, 'video#main');
  expect(await tab.evaluate(() => document.querySelector('video')!.duration)).toBe(Infinity);
  const state = (await mediaState(controllerOf(tab)))!;
  // An infinite duration comes out of the state as null, and saveProgress turns that into a
  // duration of 0 that is never completed, as the report below shows.
  expect(state[1]).toBeNull();
  const reports: unknown[] = [];
  await saveProgress({
    controller: controllerOf(tab),
    resumeSeconds: 0,
    stopwatch: new Stopwatch(),
    onProgress: async (...report) => void reports.push(report),
  });
  expect(reports).toEqual([[expect.any(Number), 0, false]]);
});

test('the resume position is restored where the media is long enough, also in a same-origin frame', async ({
  page: tab,
}) => {
  const controller = controllerOf(tab);
  const currentTime = () => tab.evaluate(() => document.querySelector<HTMLVideoElement>('#main')!.currentTime);
  await tab.goto(address(SITE_PAGES.bare));
  await tab.waitForFunction(() => document.querySelector<HTMLVideoElement>('#main')!.readyState >= 1);
  // The position too far for the clip goes first, while the clock is still at 0, so a wrong seek
  // would show. The 42 after it lies within the clip and is set exactly.
  await restorePosition(controller, 600);
  expect(await currentTime()).toBe(0);
  await restorePosition(controller, 42);
  expect(await currentTime()).toBe(42);

  await tab.goto(address(SITE_PAGES.embed, { src: MEDIA_PATHS.mp4 }));
  const frame = tab.frames().find((f) => f !== tab.mainFrame())!;
  // Covers two waits in one: without a video the duration is undefined, and before its metadata it
  // is NaN; neither is finite. Seeking earlier would give the script no length to check the
  // position against.
  await frame.waitForFunction(() => Number.isFinite(document.querySelector('video')?.duration));
  await restorePosition(controller, 30);
  expect(await frame.evaluate(() => document.querySelector('video')!.currentTime)).toBeGreaterThanOrEqual(30);
  // ... but the media state reads the top document only.
  expect(await mediaState(controller)).toBeUndefined();

  // Another origin's frame is passed over without an error.
  await tab.goto(address(SITE_PAGES.embed, { frame: 'cross' }));
  // The script is evaluated directly, so an exception thrown on reaching into the other origin's
  // frame would reject this promise and fail the test.
  await expect(tab.evaluate(restoreScript(30))).resolves.toBeUndefined();
});

test('progress in whole seconds, and completed at the end', async ({ page: tab }) => {
  await tab.goto(address(SITE_PAGES.bare, { autoplay: '1' }));
  // Past 1.5 s, so that the position cut to whole seconds is at least 1 and cannot be mistaken for
  // a start at 0.
  await playing(tab, 'video#main', 1.5);
  const reports: [number, number, boolean][] = [];
  // One source serves both reports, so the second is made with the same stopwatch and resume
  // position, and only the video's state differs.
  const source = {
    controller: controllerOf(tab),
    resumeSeconds: 100,
    stopwatch: new Stopwatch(),
    onProgress: async (position: number, duration: number, completed: boolean) =>
      void reports.push([position, duration, completed]),
  };
  await saveProgress(source);
  expect(reports[0]![0]).toBeGreaterThanOrEqual(1);
  expect(reports[0]![0]).toBeLessThan(MEDIA_DURATIONS.content);
  expect(Number.isInteger(reports[0]![0])).toBe(true);
  expect(reports[0]!.slice(1)).toEqual([MEDIA_DURATIONS.content, false]);

  await tab.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#main')!;
    // Seeks to half a second before the end and lets the video run out by itself, so the ended
    // state comes from playback. The report then gives the full duration as the position, with
    // completed true.
    video.currentTime = video.duration - 0.5;
  });
  await tab.waitForFunction(() => document.querySelector<HTMLVideoElement>('#main')!.ended, undefined, {
    timeout: 15_000,
  });
  await saveProgress(source);
  expect(reports[1]).toEqual([MEDIA_DURATIONS.content, MEDIA_DURATIONS.content, true]);
});
