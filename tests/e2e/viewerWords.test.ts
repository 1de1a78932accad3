// No developer word alone on screen: with each kind of fault on each path a screen waits on, and with the
// shell's preference file unwritable while a sign-in is saved, the failure view the viewer reads (in Arabic)
// has a line in Arabic script first, and an exception name, an HTTP status, an error code or a file path
// appears, if at all, only beneath it.
import { mkdirSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { PREFERENCE_FILE } from '../../shell/preferenceStore';
import { PHRASE } from '../../src/session/texts';
import { E2E_REQUEST_TIMEOUT_MS as LIMIT, type TestBackend, type TestTv, expect, test } from './fixtures';
import { approveShownCode } from './signIn';

const WITHIN = LIMIT + 2000;
const MOVIE = { id: '101', title: 'Night Signal' };

const FAULTS = [
  ['hang', { kind: 'hang' }],
  ['delay', { kind: 'delay', ms: LIMIT + 4000 }],
  ['status', { kind: 'status', status: 503, body: { message: 'Resting' } }],
  ['malformed', { kind: 'malformed' }],
] as const;

const ARABIC = /[\u0600-\u06FF]/;
/** Words only a developer reads: an exception's name, an HTTP status, an error code, a file path. */
const DEVELOPER_WORDS = [
  /\b\w*(Error|Exception)\b/,
  /\bHTTP\b/,
  /\b[1-5]\d\d\b/,
  /\bE[A-Z]{2,}\b/,
  /\bERR_[A-Z_]+\b/,
  /(^|[\s'"(])(?:[A-Za-z]:)?[/\\]\S+/,
];

/**
 * Fails unless the view has a line in Arabic script, and every line carrying a developer word (and no Arabic)
 * stands beneath such a line: a developer word never stands on screen alone or ahead of what the viewer reads.
 */
function checkViewerWords(lines: readonly string[]): void {
  const firstArabic = lines.findIndex((line) => ARABIC.test(line));
  if (firstArabic < 0) throw new Error(`no line in Arabic script among ${JSON.stringify(lines)}`);
  lines.forEach((line, index) => {
    if (ARABIC.test(line) || !DEVELOPER_WORDS.some((word) => word.test(line))) return;
    if (index < firstArabic) {
      throw new Error(
        `the developer's line ${JSON.stringify(line)} stands above the viewer's in ${JSON.stringify(lines)}`,
      );
    }
  });
}

/** The text blocks of a view as the viewer reads them, one per line, buttons' labels left out. */
function viewLines(view: Locator): Promise<string[]> {
  return view.evaluate((root) => {
    const lines: string[] = [];
    const walk = (element: Element) => {
      if (element.closest('button') || element.getAttribute('aria-hidden') === 'true') return;
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own !== '') lines.push(own);
      for (const child of Array.from(element.children)) walk(child);
    };
    walk(root);
    return lines;
  });
}

async function expectViewerWords(view: Locator, what: string): Promise<void> {
  await expect(view, what).toBeVisible({ timeout: WITHIN + 1000 });
  const lines = await viewLines(view);
  test.info().annotations.push({ type: what, description: JSON.stringify(lines) });
  checkViewerWords(lines);
}

async function fault(backend: TestBackend, path: string, kind: unknown): Promise<void> {
  expect((await backend.control('PUT', '/__test/faults', { path, fault: kind })).status).toBe(200);
}

async function clearFaults(backend: TestBackend): Promise<void> {
  expect((await backend.control('DELETE', '/__test/faults')).status).toBe(200);
}

async function select(tv: TestTv, control: Locator): Promise<void> {
  await control.focus();
  await tv.press('Enter');
}

async function signIn(tv: TestTv, backend: TestBackend): Promise<Page> {
  const page = await tv.start();
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  return page;
}

test('the checker refuses the developer words the screens used to show alone', () => {
  for (const old of [
    ['TimeoutError: no answer from the server within 15 s'],
    ['Exception: Resting'],
    ['Exception: HTTP 503'],
    ["BridgeError: EISDIR: illegal operation on a directory, open '/p/pexal-tv-preferences.json.partial'"],
    ['SyntaxError: Unexpected end of JSON input'],
    ['Exception: Resting', 'لم يستجب الخادم.'],
  ]) {
    expect(() => checkViewerWords(old), JSON.stringify(old)).toThrow();
  }
  checkViewerWords(['تعذر على الخادم تلبية الطلب الآن.', 'Exception: Resting']);
});

test('start-up with the texts and the configuration failing: the pairing screen, in Arabic', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  let page: Page | undefined;
  for (const [name, kind] of FAULTS) {
    await test.step(name, async () => {
      await fault(backend, 'app-translations', kind);
      await fault(backend, 'app-config', kind);
      page = page ? await tv.restart() : await tv.start();
      const screen = page.getByTestId('login-screen');
      await expect(screen).toBeVisible({ timeout: 2 * LIMIT + 10_000 });
      await expect(page.getByTestId('pairing-code')).toBeVisible({ timeout: WITHIN });
      await expectViewerWords(screen, `pairing screen, texts and configuration ${name}`);
      await clearFaults(backend);
    });
  }
});

test('the pairing request and a sign-in the TV cannot store', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const page = await tv.start();
  const view = page.getByTestId('login-error-view');
  await expect(page.getByTestId('pairing-code')).toBeVisible({ timeout: 20_000 });
  for (const [name, kind] of FAULTS) {
    await test.step(`pairing request: ${name}`, async () => {
      await fault(backend, 'tv/pairings', kind);
      await select(tv, page.getByRole('button', { name: 'إنشاء رمز جديد' }));
      await expectViewerWords(view, `pairing request ${name}`);
      await clearFaults(backend);
      // A new code clears the line for the next round.
      await select(tv, page.getByRole('button', { name: 'إنشاء رمز جديد' }));
      await expect(view).toHaveCount(0, { timeout: WITHIN });
    });
  }

  await test.step('the preference file cannot be written', async () => {
    // The shell writes a temporary file beside the store and renames it: a folder in its place fails the write.
    const partial = join(tv.profileDir, `${PREFERENCE_FILE}.partial`);
    mkdirSync(partial);
    try {
      await approveShownCode(page, backend);
      // The approval has signed the account's other TV out: this one goes home signed in, and is told in its
      // language that the sign-in lasts until it is switched off.
      await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: WITHIN });
      const notice = page.getByRole('status');
      await expect(notice).toHaveText(PHRASE.settingsKeptForNow[1].ar);
      await expectViewerWords(notice, 'sign-in not stored');
      // What the screen leaves out, the shell's log has.
      expect(tv.failureLog.find((line) => line.includes('"where":"preferences.write"'))).toContain('EISDIR');
      await tv.screenshot('sign-in-not-stored-ar');
    } finally {
      rmdirSync(partial);
    }
  });
});

test('home feeds and the watch history', async ({ backend, tv }) => {
  test.setTimeout(150_000);
  // Feeds failing from the first home screen on.
  await fault(backend, 'tv/data', { kind: 'malformed' });
  await fault(backend, 'movies', { kind: 'malformed' });
  const page = await signIn(tv, backend);
  const pane = page.getByTestId('home-screen').getByTestId('error-pane');
  await expectViewerWords(pane, 'home feeds malformed');
  for (const [name, kind] of FAULTS) {
    await test.step(`feeds: ${name}`, async () => {
      await fault(backend, 'tv/data', kind);
      await fault(backend, 'movies', kind);
      // Once asked again, the pane shown is the new failure's: the retry put the spinner in its place first.
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/tv/data'));
      await select(tv, pane.getByRole('button'));
      await asked;
      await expectViewerWords(pane, `live feed ${name}`);
      await select(tv, page.getByRole('tab', { name: 'الأفلام والمسلسلات' }));
      await expectViewerWords(pane, `movie feed ${name}`);
      await select(tv, page.getByRole('tab', { name: 'البث المباشر' }));
    });
  }
  await clearFaults(backend);
  await select(tv, pane.getByRole('button'));
  await expect(page.locator('.content-tile').first()).toBeVisible({ timeout: WITHIN });

  const history = page.getByTestId('watch-history');
  for (const [name, kind] of FAULTS) {
    await test.step(`history: ${name}`, async () => {
      await fault(backend, 'movies-user/history', kind);
      await select(tv, page.getByTestId('history-button'));
      await expectViewerWords(history.getByTestId('error-pane'), `history ${name}`);
      await tv.press('Escape');
      await expect(history).toHaveCount(0);
    });
  }
});

test('details and the play grant', async ({ backend, tv }) => {
  test.setTimeout(150_000);
  const page = await signIn(tv, backend);
  await select(tv, page.getByRole('tab', { name: 'الأفلام والمسلسلات' }));
  const tile = page.locator('.content-tile', { hasText: MOVIE.title });
  const details = page.getByTestId('movie-details');
  for (const [name, kind] of FAULTS) {
    await test.step(`details: ${name}`, async () => {
      await fault(backend, `movies/${MOVIE.id}`, kind);
      await select(tv, tile);
      await expectViewerWords(details.getByTestId('details-error'), `details ${name}`);
      await tv.press('Escape');
      await expect(details).toHaveCount(0);
    });
  }
  await clearFaults(backend);
  await select(tv, tile);
  const play = details.getByRole('button', { name: 'تشغيل' });
  await expect(play).toBeFocused({ timeout: WITHIN });
  const notice = page.getByRole('status');
  for (const [name, kind] of FAULTS) {
    await test.step(`play grant: ${name}`, async () => {
      await fault(backend, `movies/${MOVIE.id}/access`, kind);
      await expect(notice).toHaveCount(0, { timeout: 10_000 });
      await tv.press('Enter');
      await expectViewerWords(notice, `play grant ${name}`);
    });
  }
});
