// The fixture web site: its pages load on their own origin without reaching the internet, the
// video.js player page plays, and the pages behave as the web page player expects to find them.
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../backend/media/index';
import { SITE_AD_DOMAINS, SITE_LOOKALIKE_HOST, SITE_PAGES } from '../../backend/site/index';
import { useFixtureServers } from './mediaServers';

const fixture = useFixtureServers();

function page(path: string, query: Record<string, string> = {}): string {
  return `${fixture.servers.siteOrigin}${path}?${new URLSearchParams({ media: fixture.servers.mediaOrigin, ...query })}`;
}

async function siteLog(tab: Page): Promise<string[]> {
  return tab.evaluate(() => (window as unknown as { __site: { log: string[] } }).__site.log.slice());
}

async function playing(tab: Page, selector: string) {
  await tab.waitForFunction(
    (selector) => {
      const video = document.querySelector<HTMLVideoElement>(selector);
      return !!video && video.readyState >= 2 && video.videoWidth > 0 && video.currentTime > 0.3 && !video.paused;
    },
    selector,
    { timeout: 30_000, polling: 100 },
  );
}

test('every page loads from the site origin without errors or requests off this machine', async ({ page: tab }) => {
  expect(fixture.servers.siteOrigin).toMatch(/^http:\/\/localhost:\d+$/);
  const errors: string[] = [];
  tab.on('pageerror', (error) => errors.push(error.message));
  for (const path of Object.values(SITE_PAGES)) {
    if (path === SITE_PAGES.fail) continue;
    const response = await tab.goto(page(path));
    expect(response?.status(), path).toBe(200);
    await expect(tab.locator('h1').first(), path).toBeVisible();
  }
  expect(errors).toEqual([]);
  expect(fixture.aborted).toEqual([]);
});

test('the failing address closes the connection without an answer', async ({ page: tab }) => {
  await expect(tab.goto(`${fixture.servers.siteOrigin}${SITE_PAGES.fail}`)).rejects.toThrow(/ERR_EMPTY_RESPONSE/);
});

const playerSources = [
  { name: 'HLS VOD', src: MEDIA_PATHS.hlsVod },
  { name: 'DASH', src: MEDIA_PATHS.dash },
  { name: 'progressive MP4', src: MEDIA_PATHS.mp4 },
];
for (const source of playerSources) {
  test(`the video.js player page plays ${source.name}`, async ({ page: tab }) => {
    await tab.goto(page(SITE_PAGES.player, { src: source.src, autoplay: '1', muted: '1' }));
    await expect(tab.locator('div.video-js')).toBeVisible();
    await playing(tab, '.video-js video.vjs-tech');
    expect(await siteLog(tab)).toContain('playing at 0.0');
  });
}

test('the video.js player starts from its big play button', async ({ page: tab }) => {
  await tab.goto(page(SITE_PAGES.player));
  await tab.locator('.vjs-big-play-button').click();
  await playing(tab, '.video-js video.vjs-tech');
});

test('the bare page has one plain video without controls unless asked, and an optional small preview', async ({
  page: tab,
}) => {
  await tab.goto(page(SITE_PAGES.bare, { autoplay: '1' }));
  await playing(tab, 'video#main');
  expect(await tab.locator('video').count()).toBe(1);
  expect(await tab.locator('video#main').getAttribute('controls')).toBeNull();
  await tab.goto(page(SITE_PAGES.bare, { controls: '1', preview: '1' }));
  expect(await tab.locator('video#main').getAttribute('controls')).toBe('');
  const preview = await tab.locator('video#preview').boundingBox();
  expect(preview!.width * preview!.height).toBeLessThan(640 * 360);
});

test('the embed page holds the player in a frame, on this origin or another', async ({ page: tab }) => {
  await tab.goto(page(SITE_PAGES.embed));
  const same = tab.locator('iframe');
  await expect(same).toHaveAttribute('allowfullscreen', '');
  const frame = tab.frames().find((f) => f !== tab.mainFrame())!;
  expect(new URL(frame.url()).origin).toBe(fixture.servers.siteOrigin);
  await frame.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.currentTime > 0.3;
  });

  await tab.goto(page(SITE_PAGES.embed, { frame: 'cross', hint: '0', frames: '2' }));
  const frames = tab.locator('iframe');
  await expect(frames).toHaveCount(2);
  for (const attribute of ['allowfullscreen', 'id', 'title', 'class', 'name']) {
    expect(await frames.first().getAttribute(attribute), attribute).toBeNull();
  }
  const other = tab.frames().filter((f) => f !== tab.mainFrame());
  await expect.poll(() => other.map((f) => new URL(f.url()).hostname)).toEqual(['127.0.0.1', '127.0.0.1']);
  expect(await tab.evaluate(() => document.querySelector('iframe')!.contentDocument)).toBeNull();
  await other[0]!.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.currentTime > 0.3;
  });
});

const consentPages = [
  { path: SITE_PAGES.consentEn, dir: 'ltr', later: 'Later', install: 'Install app', accept: 'Accept', play: 'Play' },
  { path: SITE_PAGES.consentAr, dir: 'rtl', later: 'لاحقاً', install: 'تحميل التطبيق', accept: 'موافق', play: 'تشغيل' },
  {
    path: SITE_PAGES.consentCkb,
    dir: 'rtl',
    later: 'پاشتر',
    install: 'دابەزاندنی ئەپ',
    accept: 'باشە',
    play: 'دەستپێکردن',
  },
];
for (const item of consentPages) {
  test(`${item.path} closes its dialogs on their buttons and plays from its play button`, async ({ page: tab }) => {
    await tab.goto(page(item.path));
    expect(await tab.locator('html').getAttribute('dir')).toBe(item.dir);
    await expect(tab.locator('#prompt-install')).toHaveText(item.install);
    await tab.getByRole('button', { name: item.later, exact: true }).click();
    await expect(tab.locator('#app-prompt')).toBeHidden();
    await tab.getByRole('button', { name: item.accept, exact: true }).click();
    await expect(tab.locator('#cookie-consent')).toBeHidden();
    await tab.getByRole('button', { name: item.play, exact: true }).click();
    await playing(tab, 'video#main');
    await expect(tab.locator('#big-play')).toBeHidden();
    expect(await siteLog(tab)).toEqual([
      'clicked prompt-later',
      'clicked consent-accept',
      'clicked big-play',
      'playing, muted',
    ]);
  });
}

test('the advertising page names advertising networks that the browser never contacts', async ({ page: tab }) => {
  const blockedByPolicy: string[] = [];
  await tab.exposeFunction('__reportViolation', (address: string) => blockedByPolicy.push(address));
  await tab.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { __reportViolation(a: string): void }).__reportViolation(event.blockedURI),
    );
  });
  await tab.goto(page(SITE_PAGES.ads));
  await expect.poll(() => siteLog(tab)).toContain('offers added 1');
  await tab.locator('#load-sponsor').click();
  await expect.poll(() => siteLog(tab)).toContain('local fetch answered 200');
  await expect.poll(() => siteLog(tab)).toContain('xhr failed');
  const log = await siteLog(tab);
  expect(log).toContain('fetch failed: Failed to fetch');
  expect(log).toContain('fetch request failed: Failed to fetch');

  // Every advertising address was refused by the page's policy before any connection.
  const hosts = new Set(blockedByPolicy.filter((a) => a.startsWith('http')).map((a) => new URL(a).hostname));
  for (const domain of SITE_AD_DOMAINS) {
    expect(
      [...hosts].some((h) => h === domain || h.endsWith(`.${domain}`)),
      domain,
    ).toBe(true);
  }
  expect(hosts).toContain(SITE_LOOKALIKE_HOST);
  expect(fixture.aborted).toEqual([]);

  // The elements that the protection has to deal with are all there.
  for (const id of [
    'ad-ins',
    'ad-overlay',
    'ad-img',
    'ad-script',
    'ad-frame',
    'ad-link',
    'ad-object',
    'ad-embed',
    'ad-source',
    'ad-anchor',
    'late-ad-1',
    'late-img-1',
    'late-direct-1',
  ]) {
    expect(await tab.locator(`[id="${id}"]`).count(), id).toBe(1);
  }
  await expect(tab.locator('#ad-with-video video')).toHaveCount(1);
  await expect(tab.locator('#local-img')).toHaveJSProperty('complete', true);
  expect(await tab.locator('#local-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
});

test('the pop-up page opens windows from its buttons', async ({ page: tab }) => {
  await tab.goto(page(SITE_PAGES.popups));
  const popup = tab.waitForEvent('popup');
  await tab.locator('#watch-now').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe(SITE_PAGES.popupTarget);
  await expect.poll(() => siteLog(tab)).toContain('open on watch button: window');
});

test('the links page points at this site, its www and subdomain names, other sites and other schemes', async ({
  page: tab,
}) => {
  await tab.goto(page(SITE_PAGES.links));
  const port = new URL(fixture.servers.siteOrigin).port;
  const href = (id: string) => tab.locator(`#link-${id}`).evaluate((a: HTMLAnchorElement) => a.href);
  expect(new URL(await href('www')).host).toBe(`www.localhost:${port}`);
  expect(new URL(await href('subdomain')).host).toBe(`videos.localhost:${port}`);
  expect(new URL(await href('other-site')).host).toBe(`127.0.0.1:${port}`);
  expect(new URL(await href('ad-network')).hostname).toBe('www.doubleclick.net');
  expect(await href('intent')).toMatch(/^intent:/);
  expect(await tab.locator('#link-blank-target').getAttribute('target')).toBe('_blank');

  // The loopback names really reach the site.
  for (const id of ['www', 'subdomain', 'other-site']) {
    await tab.goto(page(SITE_PAGES.links));
    await tab.locator(`#link-${id}`).click();
    await tab.waitForURL(/\/bare\.html/);
    await expect(tab.locator('h1')).toHaveText('Bare video');
  }
  // A link off this machine is stopped before it leaves.
  await tab.goto(page(SITE_PAGES.links));
  await tab.locator('#link-external').click();
  await expect.poll(() => fixture.aborted).toContain('https://example.com/');
});
