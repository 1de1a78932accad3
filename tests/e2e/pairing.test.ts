import { type Page, type Request, chromium } from '@playwright/test';
import { findChromium } from '../../shell/chromium.mjs';
import { startAppServer } from '../../shell/appServer';
import { type TestTv, expect, freePort, test } from './fixtures';
import { readQr } from './qr';

const NEW_CODE_AR = 'إنشاء رمز جديد';

interface Pairing {
  code: string;
  pairing_token: string;
  qr_payload: string;
  expires_in: number;
}

/** The next pairing the app requests, as the backend answered it. */
async function nextPairing(page: Page): Promise<Pairing> {
  const response = await page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/tv/pairings',
    { timeout: 20_000 },
  );
  return ((await response.json()) as { data: Pairing }).data;
}

/**
 * The pairing on screen, as the backend answered it. The first request may come before the test listens (when
 * the opening clip ends early); then the new-code button, which has the focus, asks for one that is seen.
 */
async function shownPairing(tv: TestTv, page: Page): Promise<Pairing> {
  const seen: Pairing[] = [];
  page.on('response', async (r) => {
    if (r.request().method() !== 'POST' || new URL(r.url()).pathname !== '/api/v1/tv/pairings') return;
    seen.push(((await r.json()) as { data: Pairing }).data);
  });
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  const shown = (await code.textContent())!.replace(/ /g, '');
  const known = seen.find((pairing) => pairing.code === shown);
  if (known) return known;
  const next = nextPairing(page);
  await expect(page.getByRole('button', { name: NEW_CODE_AR })).toBeFocused();
  await tv.press('Enter');
  const pairing = await next;
  await expect(code).toHaveText(Array.from(pairing.code).join('  '));
  return pairing;
}

const apiRequests = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/v1/')) seen.push(request);
  });
  return seen;
};

test('a fresh TV shows a code and a QR code; approving it signs the TV in within one poll, also after a restart', async ({
  backend,
  tv,
}) => {
  const page = await tv.start();
  const pairing = await shownPairing(tv, page);
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();

  const code = page.getByTestId('pairing-code');
  await expect(code).toHaveText(Array.from(pairing.code).join('  '));
  expect(await code.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await expect(page.getByTestId('pairing-countdown')).toHaveText(/تنتهي صلاحية الرمز خلال [0-5]:\d\d$/);
  await expect(page.getByRole('button', { name: NEW_CODE_AR })).toBeFocused();
  await expect(page.getByTestId('pwa-install')).toHaveCount(0);

  const qr = page.getByTestId('qr-code');
  const box = (await qr.boundingBox())!;
  // 230 units of the design's 1920: 153.3 px at 1280.
  expect(box.width).toBeCloseTo((230 * 1280) / 1920, 1);
  expect(box.height).toBeCloseTo((230 * 1280) / 1920, 1);
  const shot = await tv.screenshot('pairing-ar-1280x720');
  expect(readQr(shot, box)).toBe(pairing.qr_payload);

  // Approve between two polls: the next status check must bring the home screen.
  await page.waitForResponse((r) => r.url().endsWith(`/tv/pairings/${pairing.code}/status`));
  const polls: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/tv/pairings/${pairing.code}/status`)) polls.push(r);
  });
  const approved = await backend.control('POST', `/__test/pairings/${pairing.code}/approve`);
  expect(approved.status).toBe(200);
  // The wall clock is no measure on a loaded machine; the poll count is: the first check after the approval
  // signs the TV in and no other follows.
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(login).toHaveCount(0);
  // Past the next poll's time: none came.
  await page.waitForTimeout(2_500);
  expect(polls).toHaveLength(1);

  const restarted = await tv.restart();
  await expect(restarted.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(restarted.getByTestId('login-screen')).toHaveCount(0);
});

test('with the pairing path failing the connection error shows, and no code', async ({ backend, tv }) => {
  const fault = await backend.control('PUT', '/__test/faults', {
    path: 'tv/pairings',
    fault: { kind: 'status', status: 500 },
  });
  expect(fault.status).toBe(200);
  const page = await tv.start();
  await expect(page.getByTestId('login-error')).toHaveText('تعذر الاتصال بالخادم', { timeout: 20_000 });
  await expect(page.getByTestId('pairing-code')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await tv.screenshot('pairing-connection-error');
});

test('choosing English and then Central Kurdish flips the layout and the language of the next requests', async ({
  tv,
}) => {
  const page = await tv.start();
  const requests = apiRequests(page);
  await shownPairing(tv, page);
  await expect(page.getByRole('button', { name: NEW_CODE_AR })).toBeFocused();

  const menu = page.getByTestId('language-menu');
  const choose = async (label: string, steps: number) => {
    await tv.press('ArrowDown'); // from the new-code button down to the language button
    await expect(menu).toBeFocused();
    await tv.press('Enter');
    await expect(page.getByRole('menuitemradio', { checked: true })).toBeFocused();
    await tv.press('ArrowDown', steps);
    await expect(page.getByRole('menuitemradio', { name: label })).toBeFocused();
    await tv.screenshot(`language-menu-${label}`);
    await tv.press('Enter');
    await expect(page.getByRole('menu')).toHaveCount(0);
  };

  await choose('English', 1);
  await expect(page.getByText('Welcome to Pexal TV')).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
    'ltr',
    'en',
  ]);
  const fromEnglish = requests.findIndex((r) => r.url().endsWith('app-translations?app_type=tv&locale=en'));
  expect(fromEnglish).toBeGreaterThan(0);
  for (const request of requests.slice(0, fromEnglish)) expect(request.headers()['accept-language']).toBe('ar');
  await page.waitForRequest((r) => r.url().includes('/status'));
  await tv.screenshot('pairing-en-1280x720');

  // The focus went back to the language button; go up to the new-code button first.
  await tv.press('ArrowUp');
  await choose('کوردی سۆرانی', 1);
  await expect(page.getByText('بەخێربێیت بۆ Pexal TV')).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
    'rtl',
    'ckb',
  ]);
  const fromKurdish = requests.findIndex((r) => r.url().endsWith('app-translations?app_type=tv&locale=ckb'));
  expect(fromKurdish).toBeGreaterThan(fromEnglish);
  await page.waitForRequest((r) => r.url().includes('/status'));
  const inEnglish = requests.slice(fromEnglish, fromKurdish);
  expect(inEnglish.some((r) => r.url().endsWith('/status'))).toBe(true);
  for (const request of inEnglish) expect(request.headers()['accept-language']).toBe('en');
  const inKurdish = requests.slice(fromKurdish);
  expect(inKurdish.some((r) => r.url().endsWith('/status'))).toBe(true);
  for (const request of inKurdish) expect(request.headers()['accept-language']).toBe('ckb');
  await tv.screenshot('pairing-ckb-1280x720');

  // Kurdish Badini reads left to right, and no style picks its side by a language list that counts "ku" as
  // right to left: the root's dir decides.
  await tv.press('ArrowUp');
  await choose('Kurdî Badînî', 1);
  // The root takes the language once it is set, which may come after the menu has closed.
  await expect
    .poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]), {
      message: 'the root in Badini, left to right',
    })
    .toEqual(['ltr', 'ku']);
  const byLanguage = await page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules].map((rule) => rule.cssText).filter((text) => text.includes(':lang(ku)')),
    ),
  );
  expect(byLanguage).toEqual([]);
  await tv.screenshot('pairing-ku-1280x720');
});

for (const [locale, label] of [
  ['ar', 'ar'],
  ['en', 'en'],
] as const) {
  test(`the pairing screen at 1920x1080 in ${label} keeps its sizes`, async ({ tv }) => {
    const page = await tv.start();
    await page.setViewportSize({ width: 1920, height: 1080 });
    await shownPairing(tv, page);
    if (locale === 'en') {
      await tv.press('ArrowDown');
      await tv.press('Enter');
      await tv.press('ArrowDown');
      await tv.press('Enter');
      await expect(page.getByText('Welcome to Pexal TV')).toBeVisible();
    }
    const qr = (await page.getByTestId('qr-code').boundingBox())!;
    expect([qr.width, qr.height]).toEqual([230, 230]);
    const card = (await page.locator('.login-card').boundingBox())!;
    expect(card.width).toBe(800);
    // Centred, and the whole card is on screen.
    expect(Math.abs(card.x + card.width / 2 - 960)).toBeLessThan(2);
    expect(card.y).toBeGreaterThanOrEqual(0);
    expect(card.y + card.height).toBeLessThanOrEqual(1080);
    await tv.screenshot(`pairing-${label}-1920x1080`);
  });
}

test('in a plain browser the app is installable, and the install button appears and runs the browser prompt', async ({
  appBuild,
  backend: _backend,
}, testInfo) => {
  const server = await startAppServer(appBuild.dir, await freePort());
  // Headless Chromium offers installation only without its engagement heuristics.
  // A profile on disk: an incognito window never offers installation.
  const browser = await chromium.launchPersistentContext(testInfo.outputPath('browser-profile'), {
    executablePath: findChromium(),
    args: ['--bypass-app-banner-engagement-checks', '--disable-background-networking'],
    viewport: { width: 1280, height: 720 },
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    // The screens' code comes late, as on a slow network: the browser's offer, made meanwhile, is kept for them.
    await page.route(/\/PwaInstallButton-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.continue();
    });
    await page.goto(`${server.origin}/index.html`);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
    const cdp = await browser.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${server.origin}/manifest.webmanifest`);
    await expect
      .poll(
        async () =>
          ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors,
      )
      .toEqual([]);
    const install = page.getByTestId('pwa-install');
    await expect(install).toBeVisible({ timeout: 10_000 });
    await expect(install).toHaveText('تثبيت التطبيق');
    await page.screenshot({ path: testInfo.outputPath('install-button.png') });
    // The browser's own prompt is now open and waits for the viewer: the button waits with it.
    await install.click();
    await expect(install).toBeDisabled();
    await expect(install.getByRole('progressbar')).toBeVisible();
  } finally {
    await browser.close();
    await server.close();
  }
});
