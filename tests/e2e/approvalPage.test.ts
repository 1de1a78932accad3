// Pairing as a viewer does it: the QR code on the TV opens the backend's approval page (the phone app's
// stand-in), the demo account signs in there and approves the code; no test control takes part.
import { type Browser, type Page, type Request } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../backend/server';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { readQr } from './qr';

// The backend the fixture starts reads the same setting.
const DEMO_PASSWORD = process.env.PEXAL_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

/** The code the TV shows (drawn with spaces between its characters) and the address its QR code holds. */
async function scanTv(tv: TestTv, backend: TestBackend): Promise<{ code: string; address: URL }> {
  const page = await tv.start();
  const shown = page.getByTestId('pairing-code');
  await expect(shown).toBeVisible({ timeout: 20_000 });
  const code = (await shown.textContent())!.replace(/\s/g, '');
  const qr = page.getByTestId('qr-code');
  await expect(qr).toBeVisible();
  const box = (await qr.boundingBox())!;
  const payload = readQr(await tv.screenshot('pairing-screen'), box);
  expect(payload, 'the QR code on screen is readable').toBeDefined();
  const address = new URL(payload!);
  expect(address.origin + address.pathname).toBe(`${backend.origin}/approve`);
  expect(address.searchParams.get('code')).toBe(code);
  return { code, address };
}

/**
 * A phone's browser on the approval page, signed in or refused with the given password. A phone set to Arabic
 * first sees the page in Arabic, right to left, and changes it to English with the page's own switch.
 */
async function openApprovalPage(browser: Browser, address: URL, password: string, locale = 'en-GB'): Promise<Page> {
  const phone = await browser.newPage({ viewport: { width: 390, height: 760 }, locale });
  await phone.goto(address.href);
  if (locale.startsWith('ar')) {
    await expect(phone.getByRole('heading', { name: 'سجّل الدخول لربط تلفازك' })).toBeVisible();
    await expect(phone.locator('html')).toHaveAttribute('dir', 'rtl');
    await phone.getByRole('link', { name: 'English' }).click();
    await expect(phone.locator('html')).toHaveAttribute('lang', 'en');
    await expect(phone.locator('html')).toHaveAttribute('dir', 'ltr');
  }
  await expect(phone.getByRole('heading', { name: 'Sign in to link your TV' })).toBeVisible();
  await phone.getByLabel('Account').fill(DEMO_ACCOUNT);
  await phone.getByLabel('Password').fill(password);
  await phone.getByRole('button', { name: 'Sign in' }).click();
  return phone;
}

const isStatusOf = (code: string) => (url: string) => new URL(url).pathname === `/api/v1/tv/pairings/${code}/status`;

test('the code approved on the approval page signs the TV in at its next poll', async ({
  backend,
  tv,
  browser,
}, testInfo) => {
  const { code, address } = await scanTv(tv, backend);
  const page = tv.page;
  const phone = await openApprovalPage(browser, address, DEMO_PASSWORD, 'ar-IQ');
  await expect(phone.getByRole('heading', { name: `Link a TV to ${DEMO_ACCOUNT}` })).toBeVisible();
  // The code came along from the QR code, through the change of language: the viewer only checks it against the TV.
  await expect(phone.getByLabel('TV code')).toHaveValue(code);
  await phone.screenshot({ path: testInfo.outputPath('approval-page.png') });

  // Approve between two polls: the next status check must bring the home screen.
  const isStatus = isStatusOf(code);
  await page.waitForResponse((r) => isStatus(r.url()));
  const polls: Request[] = [];
  page.on('request', (r) => {
    if (isStatus(r.url())) polls.push(r);
  });
  await phone.getByRole('button', { name: 'Approve' }).click();
  await expect(phone.getByRole('status')).toHaveText(`The TV with the code ${code} is now linked.`);

  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expect(polls).toHaveLength(1);
  await phone.close();
});

test('a wrong password on the approval page is refused and the TV stays on the pairing screen', async ({
  backend,
  tv,
  browser,
}) => {
  const { code, address } = await scanTv(tv, backend);
  const page = tv.page;
  const phone = await openApprovalPage(browser, address, `${DEMO_PASSWORD}-wrong`);
  await expect(phone.getByRole('alert')).toHaveText('The account or the password is wrong.');
  await expect(phone.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Approve' })).toHaveCount(0);

  // One more poll after the refusal: still pending, still the pairing screen.
  const isStatus = isStatusOf(code);
  await page.waitForResponse((r) => isStatus(r.url()));
  await page.waitForResponse((r) => isStatus(r.url()));
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('pairing-code')).toHaveText(Array.from(code).join('  '));
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  await phone.close();
});
