// The web page player's page programs in Chromium, on the fixture site's pages: the protection
// program against advertising, pop-ups and ad-network requests, and the automatic interaction
// with consent, "later" and play buttons in English, Arabic and Central Kurdish.
import { expect, test, type Page } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site/index';
import type { JsonObject } from '../../src/session/json';
import { InteractionSchedule, interact } from '../../src/webplayer/interactionScript';
import { AD_BLOCK_STYLE_ID, protectPage } from '../../src/webplayer/protectionScript';
import type { WebViewController } from '../../src/platform/webView/contract';
import { useFixtureServers } from './mediaServers';

const fixture = useFixtureServers();

/**
 * The site page learns the media server's origin from its `media` parameter. Tests rename
 * Playwright's own `page` to `tab`, because that name would hide this function.
 */
function page(path: string): string {
  return `${fixture.servers.siteOrigin}${path}?${new URLSearchParams({ media: fixture.servers.mediaOrigin })}`;
}

/** The web view of the TV shell, played by the test's page: scripts run in its top document. */
function controllerOf(tab: Page): WebViewController {
  // Both methods wait for the script to finish in the page, so a test can look at the result as
  // soon as the call resolves. An exception in the script rejects the call.
  return {
    runScript: async (script) => {
      await tab.evaluate(script);
    },
    runScriptReturningResult: (script) => tab.evaluate(script),
  };
}

/**
 * Reads the log the fixture page keeps of its own events. It fails on a document that has no
 * `__site`.
 */
async function siteLog(tab: Page): Promise<string[]> {
  return tab.evaluate(() => (window as unknown as { __site: { log: string[] } }).__site.log.slice());
}

/**
 * Keeps the order of the ids given, so a result can be compared with the list itself. An element
 * that is merely hidden still counts as present.
 */
async function present(tab: Page, ids: string[]): Promise<string[]> {
  return tab.evaluate((ids) => ids.filter((id) => document.getElementById(id) !== null), ids);
}

/**
 * Together with the next list these are 18 ids, checked to be there before protection and gone
 * after it.
 */
const REMOVED_ADS = [
  'ad-ins',
  'ad-popup',
  'ad-interstitial',
  'popunder-slot',
  'ad-container-1',
  'side_ad_banner',
  'ad-labelled',
  'sponsor-slot',
  'ad-overlay',
];
const REMOVED_RESOURCES = [
  'ad-link',
  'ad-script',
  'ad-img',
  'ad-img-sub',
  'ad-frame',
  'ad-object',
  'ad-embed',
  'ad-source',
  'ad-anchor',
];
/**
 * These stay in the document. Staying does not mean being visible: `ad-with-video` is kept but
 * hidden.
 */
const KEPT = ['ad-with-video', 'ad-video', 'main', 'lookalike-img', 'local-img', 'relative-anchor', 'blank-link'];

test('advertising elements and ad-network addresses leave the page; a box holding a video stays, hidden', async ({
  page: tab,
}) => {
  await tab.goto(page(SITE_PAGES.ads));
  // Without this check a misspelt id, or one missing from the page, would pass as removed further
  // down.
  expect(await present(tab, [...REMOVED_ADS, ...REMOVED_RESOURCES])).toHaveLength(
    REMOVED_ADS.length + REMOVED_RESOURCES.length,
  );
  // The program's mark on the window must come from the program, not from the page.
  expect(await tab.evaluate(() => (window as { __pexalTvProtected?: unknown }).__pexalTvProtected)).toBeUndefined();

  await protectPage(controllerOf(tab));

  expect(await tab.evaluate(() => (window as { __pexalTvProtected?: unknown }).__pexalTvProtected)).toBe(true);
  expect(await present(tab, [...REMOVED_ADS, ...REMOVED_RESOURCES])).toEqual([]);
  expect(await present(tab, KEPT)).toEqual(KEPT);
  // Hiding the box rather than removing it leaves the video inside it in the document.
  await expect(tab.locator('#ad-with-video')).toBeHidden();
  await expect(tab.locator('#main')).toBeVisible();
  // The pattern matches any value, even an empty one, so the negation means that the attribute is
  // gone altogether.
  await expect(tab.locator('#blank-link')).not.toHaveAttribute('target', /.*/);
  expect(await tab.locator('#blank-link').getAttribute('href')).toBe('/popup-target.html');
  await expect(tab.locator(`style#${AD_BLOCK_STYLE_ID}`)).toHaveCount(1);
  // The style goes into the head when there is one; a document without a head is covered by a
  // later test.
  expect(await tab.locator(`style#${AD_BLOCK_STYLE_ID}`).evaluate((style) => style.parentElement?.tagName)).toBe(
    'HEAD',
  );

  // Content the page adds later: what is inside the new nodes is cleaned; a node added on its own
  // stays in the document but the style hides it.
  await tab.locator('#more-offers').click();
  // Waits until the page has really added the nodes. Otherwise their absence would prove nothing.
  await expect.poll(() => siteLog(tab)).toContain('offers added 2');
  // These three ids must be gone while `late-wrapper-2` remains: cleaning takes the advertising
  // out of an added node and leaves the node itself.
  expect(await present(tab, ['late-ad-2', 'late-img-2', 'late-anchor-2'])).toEqual([]);
  expect(await present(tab, ['late-wrapper-2', 'late-direct-2'])).toEqual(['late-wrapper-2', 'late-direct-2']);
  await expect(tab.locator('#late-direct-2')).toBeHidden();
  expect(fixture.aborted).toEqual([]);
});

test('the guard makes the program act once per document; a new document is protected again', async ({ page: tab }) => {
  const controller = controllerOf(tab);
  await tab.goto(page(SITE_PAGES.ads));
  await protectPage(controller);
  // Remembers the `fetch` that the first run left behind. Another wrapping would put a different
  // function in its place, and the identity check below would fail.
  await tab.evaluate(() => {
    (window as unknown as { __firstFetch: unknown }).__firstFetch = window.fetch;
  });
  await protectPage(controller);
  await protectPage(controller);
  await expect(tab.locator(`style#${AD_BLOCK_STYLE_ID}`)).toHaveCount(1);
  expect(await tab.evaluate(() => (window as unknown as { __firstFetch: unknown }).__firstFetch === window.fetch)).toBe(
    true,
  );
  // The page's own fetch is wrapped once: a local request still answers.
  expect(await tab.evaluate(() => fetch('/site.css').then((r) => r.status))).toBe(200);

  // A reload gives a new document and window, so the mark and the style are gone and the
  // advertising is back. The same controller then protects it again, so the guard has to live in
  // the page and not in the controller.
  await tab.reload();
  await expect(tab.locator(`style#${AD_BLOCK_STYLE_ID}`)).toHaveCount(0);
  expect(await present(tab, ['ad-ins'])).toEqual(['ad-ins']);
  await protectPage(controller);
  await expect(tab.locator(`style#${AD_BLOCK_STYLE_ID}`)).toHaveCount(1);
  expect(await present(tab, ['ad-ins'])).toEqual([]);
});

test('requests to ad networks fail inside the page; clicks on ad links and the context menu do nothing', async ({
  page: tab,
}) => {
  await tab.goto(page(SITE_PAGES.ads));
  await protectPage(controllerOf(tab));
  // Kept to show at the end that the click on the advertising link led nowhere.
  const start = tab.url();

  await tab.locator('#load-sponsor').click();
  // The local request must still be answered; a program that blocked every request would fail
  // here.
  await expect.poll(() => siteLog(tab)).toContain('local fetch answered 200');
  await expect.poll(() => siteLog(tab)).toContain('fetch request failed: Blocked');
  // Read only after both polls have passed, so the checks that follow look at one settled copy of
  // the log.
  const log = await siteLog(tab);
  expect(log).toContain('fetch failed: Blocked');
  expect(log).toContain('xhr sent');
  // The blocked XMLHttpRequest was never opened nor sent, so it neither fails nor answers.
  expect(log.filter((entry) => entry.startsWith('xhr '))).toEqual(['xhr sent']);
  expect(
    await tab.evaluate(() => {
      const request = new XMLHttpRequest();
      request.open('GET', 'https://www.adnxs.com/ut');
      const blocked = (request as unknown as { __pexalBlocked: unknown }).__pexalBlocked;
      const local = new XMLHttpRequest();
      local.open('GET', '/site.css');
      // The expected result is true, false, 1. The advertising request is marked as blocked; the
      // local one is marked false rather than left unmarked, and its state 1 (opened) shows that
      // the browser's real `open` ran for it.
      return [blocked, (local as unknown as { __pexalBlocked: unknown }).__pexalBlocked, local.readyState];
    }),
  ).toEqual([true, false, 1]);

  // A link the page adds itself is kept, but clicking it goes nowhere and reaches no page handler.
  await tab.evaluate(() => {
    // Built after protection and put straight into the body, so it stays in the document and only
    // the click handling can stop it. The block style and padding give the test a real area to
    // click.
    const link = document.createElement('a');
    link.id = 'direct-ad';
    link.href = 'https://www.popads.net/?direct=1';
    link.textContent = 'Direct offer';
    link.style.cssText = 'display:inline-block;padding:20px';
    document.body.prepend(link);
  });
  await tab.locator('#direct-ad').click();
  await tab.locator('#load-sponsor').click();
  await expect.poll(() => siteLog(tab)).toContain('click load-sponsor');
  // The page logs clicks with the element's id, as `click load-sponsor` shows, so an entry naming
  // this link would mean that the click had reached a page handler.
  expect((await siteLog(tab)).filter((entry) => entry.includes('direct-ad'))).toEqual([]);
  expect(tab.url()).toBe(start);

  await tab.locator('#main').click({ button: 'right' });
  // The page itself records whether its context menu event was cancelled, so this needs no look at
  // the browser's own menu.
  await expect.poll(() => siteLog(tab)).toContain('contextmenu cancelled');
  expect(await siteLog(tab)).not.toContain('contextmenu allowed');
  expect(fixture.aborted).toEqual([]);
});

test('the page opens no more windows once protected', async ({ page: tab }) => {
  const popups: string[] = [];
  // Listens before the page is opened, because the first window opens during loading.
  tab.on('popup', (opened) => popups.push(opened.url()));
  await tab.goto(page(SITE_PAGES.popups));
  await expect.poll(() => siteLog(tab)).toContain('open on load: window');
  // One window before protection proves that this browser does let the page open windows. Without
  // it, the unchanged count at the end would say nothing about the program.
  await expect.poll(() => popups.length).toBe(1);

  await protectPage(controllerOf(tab));
  await tab.locator('#watch-now').click();
  // A blocked `window.open` gives the page null, which is what the page logs.
  await expect.poll(() => siteLog(tab)).toContain('open on watch button: null');
  expect(await siteLog(tab)).toContain('open on first click: null');
  // The third timer attempt comes by itself, so this waits up to 8 s for it and shows that the
  // block holds for calls without a click too.
  await expect.poll(() => siteLog(tab), { timeout: 8_000 }).toContain('open on timer 3: null');
  expect((await siteLog(tab)).filter((entry) => entry.startsWith('open on timer'))).not.toContain(
    'open on timer 3: window',
  );
  // A link that asked for a new window now opens in the page itself.
  await expect(tab.locator('#blank-link')).not.toHaveAttribute('target', /.*/);
  expect(popups).toHaveLength(1);
});

const CONSENT_PAGES = [
  { language: 'English', path: SITE_PAGES.consentEn },
  { language: 'Arabic', path: SITE_PAGES.consentAr },
  { language: 'Central Kurdish', path: SITE_PAGES.consentCkb },
];

/**
 * Takes the English words out of the buttons' ids and classes, so that only the visible texts in the
 * page's language can match. The page's handlers stay bound and log the new ids.
 */
async function neutralise(tab: Page): Promise<void> {
  // Every id in the table must exist in the page; a missing one makes the renaming throw, so a
  // changed fixture page cannot slip through with its English ids.
  await tab.evaluate(() => {
    const rename: Record<string, string> = {
      'prompt-later': 'b-dismiss',
      'prompt-install': 'b-app',
      'consent-accept': 'b-accept',
      'consent-subscribe': 'b-paid',
      'big-play': 'b-start',
    };
    for (const [from, to] of Object.entries(rename)) document.getElementById(from)!.id = to;
    const start = document.getElementById('b-start')!;
    start.classList.remove('big-play');
    // Without its class the button no longer gets the styles tied to that class. The inline style
    // keeps it a visible 96 by 96 target in the middle of its container.
    start.style.cssText =
      'position:absolute;inset:0;margin:auto;width:96px;height:96px;background:#000b;color:#fff;font-size:48px;text-align:center';
  });
}

for (const { language, path } of CONSENT_PAGES) {
  test(`${language}: "later" is pressed after load, consent and play only once player actions are allowed`, async ({
    page: tab,
  }) => {
    await tab.goto(page(path));
    await neutralise(tab);
    const controller = controllerOf(tab);
    const video = tab.locator('video#main');

    // The series started when the page has finished: dismiss buttons only, the media untouched.
    const interaction = new InteractionSchedule({ controller, item: { web_auto_interact: true }, isShown: () => true });
    // False means that player actions are not allowed, so these passes may only dismiss prompts.
    interaction.scheduleInteraction(false);
    await expect(tab.locator('#app-prompt')).toBeHidden();
    // Waits for at least three passes, so the checks below show that repeated passes leave the
    // consent box and the video alone, not just the first one.
    await expect.poll(() => interaction.ticks, { timeout: 12_000 }).toBeGreaterThanOrEqual(3);
    // Ends the series before the log is read and before the single passes below, so that no
    // scheduled pass mixes its clicks with theirs.
    interaction.dispose();
    // Exactly one click after three or more passes: a prompt that is already hidden is not pressed
    // again.
    expect(await siteLog(tab)).toEqual(['clicked b-dismiss']);
    await expect(tab.locator('#cookie-consent')).toBeVisible();
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // False, not undefined: a pass has run and recorded that player actions were not allowed. The
    // test of the switched-off setting expects the property not to exist at all.
    expect(await tab.evaluate(() => (window as { __pexalPlayerActions?: unknown }).__pexalPlayerActions)).toBe(false);

    // After the take-over: the consent button, never the paid or app-install one, and the media play with sound.
    await interact(controller, true);
    await expect(tab.locator('#cookie-consent')).toBeHidden();
    // A position past 0.2 s shows that the video is really moving, not merely marked as playing.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && !v.muted && v.currentTime > 0.2))
      .toBe(true);
    expect(await siteLog(tab)).toEqual(expect.arrayContaining(['clicked b-dismiss', 'clicked b-accept', 'unmuted']));

    // The play button, shown again while the video is paused, is pressed by an allowed pass only.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    // The button must be back before the next pass. Otherwise that pass would press nothing simply
    // because there was nothing to press.
    await expect(tab.locator('#b-start')).toBeVisible();
    await interact(controller, false);
    // The play button's log entry keeps the text `big-play` even though its id is now `b-start`,
    // so look for the old name here.
    expect(await siteLog(tab)).not.toContain('clicked big-play');
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await interact(controller, true);
    await expect.poll(() => siteLog(tab)).toContain('clicked big-play');
    const log = await siteLog(tab);
    // The complete list of clicks, in order. It rules out a second press of any button and any
    // press of `b-paid` or `b-app`.
    expect(log.filter((entry) => entry.startsWith('clicked '))).toEqual([
      'clicked b-dismiss',
      'clicked b-accept',
      'clicked big-play',
    ]);
  });
}

test('no pass ever runs with "web_auto_interact" absent, false or the text "true"', async ({ page: tab }) => {
  await tab.goto(page(SITE_PAGES.consentEn));
  const controller = controllerOf(tab);
  // Only the JSON value true switches the passes on; the text "true" must count as off.
  const items: JsonObject[] = [{}, { web_auto_interact: false }, { web_auto_interact: 'true' }];
  const schedules = items.map((item) => new InteractionSchedule({ controller, item, isShown: () => true }));
  // Both kinds of series are asked for, so the setting has to hold back dismissing as well as
  // player actions.
  for (const schedule of schedules) {
    schedule.scheduleInteraction(false);
    schedule.scheduleInteraction(true);
  }
  // Nothing is expected to happen, so there is no event to poll for; the test gives a wrongly
  // started pass 2.5 s to show itself.
  await tab.waitForTimeout(2_500);
  for (const schedule of schedules) schedule.dispose();
  expect(await siteLog(tab)).toEqual([]);
  await expect(tab.locator('#app-prompt')).toBeVisible();
  // Tests for the property itself, since a pass without player actions would leave it as false.
  expect(await tab.evaluate(() => '__pexalPlayerActions' in window)).toBe(false);
});

test('the program waits for a document with a root element before it marks the page', async ({ page: tab }) => {
  await tab.goto(page(SITE_PAGES.bare));
  const controller = controllerOf(tab);
  // From here `document.documentElement` is null, as in a document that has only begun to load.
  await tab.evaluate(() => document.documentElement.remove());
  // This run must neither throw nor set the mark. A mark set now would make the later call skip a
  // page that was never protected.
  await protectPage(controller);
  expect(await tab.evaluate(() => (window as { __pexalTvProtected?: unknown }).__pexalTvProtected)).toBeUndefined();

  // A root without a head takes the style element itself.
  await tab.evaluate(() => document.appendChild(document.createElement('html')));
  await protectPage(controller);
  expect(await tab.evaluate(() => (window as { __pexalTvProtected?: unknown }).__pexalTvProtected)).toBe(true);
  expect(await tab.evaluate((id) => document.getElementById(id)?.parentElement?.tagName, AD_BLOCK_STYLE_ID)).toBe(
    'HTML',
  );
});

/**
 * With no padding or border, the size of an element is exactly the width and height written here.
 */
const BOX = 'padding:0;border:0;width:60px;height:30px';
/**
 * Each case is the body's content, whether player actions are allowed, and the full list of ids
 * that one pass may click. For example, the class `display` counts as a play control because it
 * contains "play", while "Watch payment" is left alone because "pay" inside a longer word still
 * counts as dangerous. On size, 40 by 18 is too low and 19 by 19 is enough.
 */
const BUTTON_CASES = [
  {
    name: 'a dismiss button next to a play button: only the dismiss one',
    html: `<button id="play" style="${BOX}">Play</button><button id="later" style="${BOX}">Not now</button>`,
    allow: true,
    clicked: ['later'],
  },
  {
    name: 'a dismiss word wins over a dangerous word',
    html: `<button id="close" style="${BOX}">Close or subscribe</button>`,
    allow: true,
    clicked: ['close'],
  },
  {
    name: 'a dangerous word stops an action',
    html: `<button id="paid" style="${BOX}">Play &amp; subscribe</button><button id="ok" style="${BOX}">Facebook</button>`,
    allow: true,
    clicked: ['ok'],
  },
  {
    name: 'words inside longer words',
    html: `<div id="shown" class="display" style="${BOX}"></div><button id="pay" style="${BOX}">Watch payment</button>`,
    allow: true,
    clicked: ['shown'],
  },
  {
    name: 'no action without player actions',
    html: `<button id="play" style="${BOX}">Play</button>`,
    allow: false,
    clicked: [],
  },
  {
    name: 'elements too small, disabled or hidden are no candidates; 19 by 19 is',
    html:
      '<button id="thin" style="padding:0;border:0;width:40px;height:18px">Play</button>' +
      `<button id="off" disabled style="${BOX}">Play</button>` +
      `<button id="unseen" style="${BOX};visibility:hidden">Play</button>` +
      '<button id="small" style="padding:0;border:0;width:19px;height:19px">Play</button>',
    allow: true,
    clicked: ['small'],
  },
];

test('which button a pass presses', async ({ page: tab }) => {
  await tab.goto(page(SITE_PAGES.bare));
  const controller = controllerOf(tab);
  for (const item of BUTTON_CASES) {
    await tab.evaluate((html) => {
      // Replaces only the content of the body. The document, its window and the body element stay
      // the same for all the cases.
      document.body.innerHTML = html;
      const clicks: string[] = [];
      (window as unknown as { __clicks: string[] }).__clicks = clicks;
      // The listener sits on the body and therefore outlives its case. Each one writes to the
      // array of its own case, so the older listeners cannot add to the list read below, which is
      // always the newest.
      document.body.addEventListener('click', (event) => clicks.push((event.target as Element).id));
    }, item.html);
    await interact(controller, item.allow);
    // Read without polling: the click has to be done by the time the pass resolves. The name of
    // the case is the message, so a failure tells which one it was.
    expect(await tab.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks), item.name).toEqual(
      item.clicked,
    );
  }
});
