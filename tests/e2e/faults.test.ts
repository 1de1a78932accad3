// Every wait ends: with each kind of fault on each API path a screen waits on, the screen reaches its own failure
// view within the request time limit plus 2 s, and offers a way on that works once the fault is gone.
import { inAnyLanguage } from '../axTree';
import type { Locator, Page } from '@playwright/test';
import { E2E_REQUEST_TIMEOUT_MS as LIMIT, type TestBackend, type TestTv, expect, test } from './fixtures';
import { PHRASE } from '../../src/session/texts';
import { approveShownCode } from './signIn';

/** The failure view must be up within this long after the request went out. */
const WITHIN = LIMIT + 2000;
/** A title with one play button, and the first movie of the catalogue. */
const MOVIE = { id: '101', title: 'Night Signal' };
/**
 * What a failure view reads, line by line, in Arabic: the viewer's line for the kind of failure, and beneath it
 * the backend's text form where the viewer sees one. A time-out's or a reader's own words go to the log only.
 */
const NO_ANSWER = [PHRASE.failureNoAnswer[1].ar] as const;
const FAULTS = [
  ['hang', { kind: 'hang' }, NO_ANSWER],
  ['delay', { kind: 'delay', ms: LIMIT + 4000 }, NO_ANSWER],
  [
    'status',
    { kind: 'status', status: 503, body: { message: 'Resting' } },
    [PHRASE.failureRefused[1].ar, 'Exception: Resting'],
  ],
  ['malformed', { kind: 'malformed' }, [PHRASE.failureUnreadable[1].ar]],
] as const;

async function fault(backend: TestBackend, path: string, kind: unknown): Promise<void> {
  expect((await backend.control('PUT', '/__test/faults', { path, fault: kind })).status).toBe(200);
}

async function clearFaults(backend: TestBackend): Promise<void> {
  expect((await backend.control('DELETE', '/__test/faults')).status).toBe(200);
}

/** Runs `action` and waits for `view`, failing unless it shows within `limitMs`; returns the time taken. */
async function shownWithin(view: Locator, limitMs: number, action: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await action();
  await expect(view).toBeVisible({ timeout: limitMs + 1000 });
  const took = Date.now() - started;
  expect(took, 'time until the failure view').toBeLessThanOrEqual(limitMs);
  test.info().annotations.push({ type: 'failure view after (ms)', description: String(took) });
  return took;
}

async function signIn(tv: TestTv, backend: TestBackend): Promise<Page> {
  const page = await tv.start();
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  return page;
}

/** Focuses a control and presses select, as the remote does once the focus is there. */
async function select(tv: TestTv, control: Locator): Promise<void> {
  await control.focus();
  await tv.press('Enter');
}

test('start-up with the texts and the configuration failing ends on the pairing or home screen', async ({
  backend,
  tv,
}) => {
  test.setTimeout(240_000);
  // Both start-up requests wait their full limit one after the other, beside the opening clip.
  const startUp = 2 * LIMIT + 2000;
  let page: Page | undefined;
  for (const signedIn of [false, true]) {
    const screen = signedIn ? 'home-screen' : 'login-screen';
    for (const [name, kind] of FAULTS) {
      await fault(backend, 'app-translations', kind);
      await fault(backend, 'app-config', kind);
      await test.step(`${name}, ${signedIn ? 'signed in' : 'signed out'}`, async () => {
        const started = Date.now();
        page = page ? await tv.restart() : await tv.start();
        await expect(page.getByTestId(screen)).toBeVisible({ timeout: startUp + 5000 });
        expect(Date.now() - started).toBeLessThanOrEqual(startUp + 4000);
        // The built-in Arabic texts stand in for the table that did not come.
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
      });
      await clearFaults(backend);
    }
    if (!signedIn) {
      // The way on: pairing works once the backend answers.
      await approveShownCode(page!, backend);
      await expect(page!.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    }
  }
});

test('a failing pairing request shows the error line with a focused retry; a failed new code keeps the old one working', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const error = () => tv.page.getByTestId('login-error');
  const retry = () => tv.page.getByTestId('pairing-retry');
  let first = true;
  for (const [name, kind, text] of FAULTS) {
    await test.step(name, async () => {
      await fault(backend, 'tv/pairings', kind);
      if (first) {
        await tv.start();
        await expect(error()).toBeVisible({ timeout: 20_000 });
        first = false;
      } else {
        await expect(retry()).toBeFocused();
        const asked = tv.page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/tv/pairings'));
        await shownWithin(error(), WITHIN, async () => {
          await tv.press('Enter');
          await asked;
        });
      }
      await expect(error()).toHaveText('تعذر الاتصال بالخادم');
      // Above it, what happened and what to do.
      await expect(tv.page.getByTestId('login-failure-line')).toHaveText(text[0]);
      await expect(retry()).toBeFocused();
      await expect(retry()).toHaveText('إعادة المحاولة');
      await expect(tv.page.getByTestId('pairing-code')).toHaveCount(0);
      await expect(tv.page.getByRole('progressbar')).toHaveCount(0);
    });
  }
  await tv.screenshot('pairing-retry-ar');
  // In English the same way on, left to right.
  await select(tv, tv.page.getByTestId('language-menu'));
  await tv.press('ArrowDown');
  await tv.press('Enter');
  await expect(tv.page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(retry()).toHaveText('Retry');
  await tv.screenshot('pairing-retry-en');
  await clearFaults(backend);
  await retry().focus();
  await tv.press('Enter');
  const code = tv.page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: WITHIN });
  await expect(retry()).toHaveCount(0);
  const shown = await code.textContent();

  // A new-code press that gets no answer: the old code comes back, and approving it still signs the TV in.
  await fault(backend, 'tv/pairings', { kind: 'hang' });
  const newCode = tv.page.getByRole('button', { name: 'Create a new code' });
  await shownWithin(error(), WITHIN, () => select(tv, newCode));
  await expect(code).toHaveText(shown!);
  await expect(newCode).toBeFocused();
  await clearFaults(backend);
  await approveShownCode(tv.page, backend);
  await expect(tv.page.getByTestId('home-screen')).toBeVisible({ timeout: WITHIN });
});

test('status checks that fail or never answer do not stop the checks that follow', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const page = await tv.start();
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  const shown = (await code.textContent())!.replace(/\s/g, '');
  const path = `tv/pairings/${shown}/status`;
  for (const [name, kind] of FAULTS) {
    await test.step(name, async () => {
      await fault(backend, path, kind);
      await page.waitForTimeout(LIMIT + 1000);
      await expect(page.getByTestId('login-error')).toHaveCount(0);
      await expect(code).toBeVisible();
    });
  }
  // Approved while a check hangs: once the backend answers again, the next check signs in.
  await fault(backend, path, { kind: 'hang' });
  expect((await backend.control('POST', `/__test/pairings/${shown}/approve`)).status).toBe(200);
  await page.waitForTimeout(1000);
  await clearFaults(backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: WITHIN + 2000 });
});

test('home: failing feeds show the error pane on both tabs, retry brings them; the sign-in check outlives a hung one', async ({
  backend,
  tv,
}) => {
  test.setTimeout(180_000);
  const page = await signIn(tv, backend);
  const pane = page.getByTestId('error-pane');
  const liveTab = page.getByRole('tab', { name: 'البث المباشر' });
  const moviesTab = page.getByRole('tab', { name: 'الأفلام والمسلسلات' });
  await expect(page.locator('.content-tile').first()).toBeVisible();
  for (const [name, kind, text] of FAULTS) {
    await test.step(`feeds: ${name}`, async () => {
      await fault(backend, 'tv/data', kind);
      await fault(backend, 'movies', kind);
      if (name === 'hang') {
        // The first failure comes from a fresh home screen: sign out and in again.
        await select(tv, page.getByTestId('logout-button'));
        await shownWithin(pane, WITHIN + 10_000, () => approveShownCode(page, backend));
      } else {
        await shownWithin(pane, WITHIN, () => select(tv, pane.getByRole('button')));
      }
      await expect(pane.locator('p')).toHaveText(text);
      await select(tv, moviesTab);
      await expect(pane).toBeVisible();
      await expect(pane.locator('p')).toHaveText(text);
      await select(tv, liveTab);
    });
  }
  await tv.screenshot('home-timeout-ar');
  await clearFaults(backend);
  await select(tv, pane.getByRole('button'));
  await expect(page.locator('.content-tile').first()).toBeVisible({ timeout: WITHIN });
  await select(tv, moviesTab);
  await expect(page.locator('.content-tile').first()).toBeVisible();

  // Sign-in checks: a failing or silent check keeps the TV signed in ...
  for (const [name, kind] of FAULTS) {
    await test.step(`sign-in check: ${name}`, async () => {
      await fault(backend, 'tv/session', kind);
      await page.waitForTimeout(LIMIT + 3000);
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });
  }
  // ... and a revoke made while one hangs is honoured once the backend answers again.
  await fault(backend, 'tv/session', { kind: 'hang' });
  await page.waitForTimeout(1000);
  expect((await backend.control('POST', '/__test/tokens/revoke')).status).toBe(200);
  await clearFaults(backend);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: LIMIT + 5000 + 2000 });
});

test('details and play: the details request fails to its text, the access request to its notice, and back or a new press leads on', async ({
  backend,
  tv,
}) => {
  test.setTimeout(180_000);
  const page = await signIn(tv, backend);
  await select(tv, page.getByRole('tab', { name: 'الأفلام والمسلسلات' }));
  const tile = page.locator('.content-tile', { hasText: MOVIE.title });
  const details = page.getByTestId('movie-details');
  const failedText = details.getByRole('alert');
  for (const [name, kind, text] of FAULTS) {
    await test.step(`details: ${name}`, async () => {
      await fault(backend, `movies/${MOVIE.id}`, kind);
      await shownWithin(failedText, WITHIN, () => select(tv, tile));
      await expect(failedText.locator('p')).toHaveText(text);
      await expect(details.getByRole('progressbar')).toHaveCount(0);
      // The way on has the focus: select there closes the screen as back does.
      await expect(details.getByRole('button', { name: inAnyLanguage(PHRASE.back) })).toBeFocused();
      await tv.press('Escape');
      await expect(details).toHaveCount(0);
      await expect(tile).toBeVisible();
    });
  }
  await clearFaults(backend);
  await select(tv, tile);
  const play = details.getByRole('button', { name: 'تشغيل' });
  await expect(play).toBeFocused({ timeout: WITHIN });
  const notice = page.getByRole('status');
  for (const [name, kind, text] of FAULTS) {
    await test.step(`access: ${name}`, async () => {
      await fault(backend, `movies/${MOVIE.id}/access`, kind);
      await expect(notice).toHaveCount(0, { timeout: 10_000 });
      await shownWithin(notice, WITHIN, async () => {
        await tv.press('Enter');
        if (name === 'hang' || name === 'delay') {
          await expect(play).toHaveAttribute('aria-busy', 'true');
          await tv.screenshot(`play-busy-${name}`);
          // Presses meanwhile open nothing and start no second request.
          await tv.press('Enter');
        }
      });
      await expect(notice.locator('span')).toHaveText(text);
      await expect(play).toHaveAttribute('aria-busy', 'false');
      await expect(details).toBeVisible();
    });
  }
  await clearFaults(backend);
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  await tv.press('Enter');
  await expect(page.getByTestId('player-screen').or(page.getByTestId('web-page-screen'))).toBeVisible({
    timeout: WITHIN,
  });
});

test('the watch history fails to its error pane for every fault, and retry loads it', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const page = await signIn(tv, backend);
  const history = page.getByTestId('watch-history');
  const pane = history.getByTestId('error-pane');
  for (const [index, [name, kind, text]] of FAULTS.entries()) {
    await test.step(name, async () => {
      await fault(backend, 'movies-user/history', kind);
      await shownWithin(pane, WITHIN, () => select(tv, page.getByTestId('history-button')));
      await expect(pane.locator('p')).toHaveText(text);
      if (index === FAULTS.length - 1) return;
      await tv.press('Escape');
      await expect(history).toHaveCount(0);
    });
  }
  // The way on from the last one: retry, with the backend answering again.
  await clearFaults(backend);
  await select(tv, pane.getByRole('button'));
  await expect(page.getByText('لا يوجد سجل مشاهدة بعد')).toBeVisible({ timeout: WITHIN });
});

test('a backend that is down at boot: the error line and a focused retry, then a code by itself once it is back', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  await backend.stop();
  const page = await tv.start();
  const error = page.getByTestId('login-error');
  const retry = page.getByTestId('pairing-retry');
  await expect(error).toHaveText('تعذر الاتصال بالخادم', { timeout: 20_000 });
  await expect(page.getByTestId('login-failure-line')).toHaveText(NO_ANSWER[0]);
  await expect(retry).toBeFocused();
  await tv.screenshot('pairing-backend-down-ar');
  // Retrying while it is still down fails the same way.
  await tv.press('Enter');
  await expect(error).toBeVisible({ timeout: WITHIN });
  await expect(retry).toBeFocused();
  // The screen asks again by itself every 10 s, and leaves the focus where the viewer moved it.
  await tv.press('ArrowDown');
  const language = page.getByTestId('language-menu');
  await expect(language).toBeFocused();
  const again = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/tv/pairings'), { timeout: 15_000 });
  await again;
  await expect(error).toBeVisible({ timeout: WITHIN });
  await expect(language).toBeFocused();

  await backend.start();
  const started = Date.now();
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 10_000 + WITHIN });
  expect(Date.now() - started).toBeLessThanOrEqual(10_000 + WITHIN);
  await expect(error).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'إنشاء رمز جديد' })).toBeFocused();
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
});

test('the language chosen last wins over a slower answer for the one chosen before', async ({ tv }) => {
  const page = await tv.start();
  await expect(page.getByTestId('pairing-code')).toBeVisible({ timeout: 20_000 });
  const welcome = page.getByRole('heading', { level: 1 });
  const choose = async (steps: number) => {
    await select(tv, page.getByTestId('language-menu'));
    await expect(page.getByRole('menu')).toBeVisible();
    for (let i = 0; i < steps; i++) await tv.press('ArrowDown');
    await tv.press('Enter');
  };
  // English on a slow network: its answer is held until Central Kurdish has shown, however slow the machine ...
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/locale=en$/, async (route) => {
    await held;
    await route.continue();
  });
  const english = page.waitForRequest((r) => r.url().endsWith('locale=en'));
  await choose(1);
  const request = await english;
  // ... then Central Kurdish, whose texts come first.
  await choose(1);
  await expect(welcome).toHaveText('بەخێربێیت بۆ Pexal TV');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  release();
  const late = await request.response();
  expect(late?.status()).toBe(200);
  await late!.finished();
  await page.waitForTimeout(500);
  await expect(welcome).toHaveText('بەخێربێیت بۆ Pexal TV');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ckb');
});
