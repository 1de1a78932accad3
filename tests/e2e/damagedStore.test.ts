// A TV whose preference file is damaged or cannot be written, started in the shell: it always starts, opens on
// the last good sign-in, language and favourites where a good copy is left, and a store that cannot be written
// tells the viewer once, in their language, while the TV goes on as if the write had worked.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { findChromium } from '../../shell/chromium.mjs';
import { DISK_FILES, PREFERENCE_FILE, type PreferenceFiles } from '../../shell/preferenceStore';
import { settingsFromEnv } from '../../shell/settings';
import { type ShellHandle, startShell } from '../../shell/shell';
import { PHRASE } from '../../src/session/texts';
import { type TestBackend, expect, test } from './fixtures';

const NOTICE_EN = PHRASE.settingsKeptForNow[1].en;
const HOME_WITHIN = 30_000;

/** A sign-in the backend approved, as the TV would have stored it. */
async function approvedToken(backend: TestBackend): Promise<string> {
  const api = async (path: string, body: unknown) => {
    const response = await fetch(backend.apiBaseUrl + path, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return ((await response.json()) as { data: Record<string, unknown> }).data;
  };
  const pairing = await api('tv/pairings', { device_name: 'Pexal TV' });
  expect((await backend.control('POST', `/__test/pairings/${String(pairing.code)}/approve`)).status).toBe(200);
  const status = await api(`tv/pairings/${String(pairing.code)}/status`, { pairing_token: pairing.pairing_token });
  return String(status.token);
}

/** The state the viewer left: signed in, English, Pexal Cinema among the favourites. */
function lastGood(token: string): string {
  return JSON.stringify({
    values: { tv_token: token, tv_locale: 'en', tv_device_id: 'pexal-tv-1', tv_favourite_channels: '["id:2"]' },
    carriedOver: true,
  });
}

/** The disk's operations, with those `refuse` names failing with its error code, as the file system would. */
function refusing(refuse: (operation: 'write' | 'rename', path: string, to?: string) => string | undefined) {
  const check = (operation: 'write' | 'rename', path: string, to?: string) => {
    const code = refuse(operation, path, to);
    if (code) throw Object.assign(new Error(`${code}: operation not permitted, '${path}'`), { code });
  };
  const files: PreferenceFiles = {
    read: DISK_FILES.read,
    writeFlushed: (path, bytes) => (check('write', path), DISK_FILES.writeFlushed(path, bytes)),
    rename: (from, to) => (check('rename', from, to), DISK_FILES.rename(from, to)),
    flushFolder: DISK_FILES.flushFolder,
  };
  return files;
}

const isCurrent = (path: string | undefined) => path?.endsWith(`/${PREFERENCE_FILE}`) === true;

interface Tv {
  page: Page;
  /** The shell's log: the store's word on what it found, and the app's failure lines. */
  log: string[];
  shell: ShellHandle;
}

async function startTv(
  appBuild: { dir: string; appPort: number },
  profileDir: string,
  preferenceFiles?: PreferenceFiles,
): Promise<Tv> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium was not found: install it or set PEXAL_CHROMIUM.');
  const log: string[] = [];
  const shell = await startShell(
    {
      ...settingsFromEnv(chromium, {}),
      profileDir,
      headless: true,
      size: { width: 1280, height: 720 },
      appDir: appBuild.dir,
      appPort: appBuild.appPort,
    },
    { log: (line) => log.push(line), preferenceFiles },
  );
  return { page: shell.page, log, shell };
}

/** Home, signed in, in English laid out left to right, with the favourites chip. */
async function expectLastGoodHome(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: HOME_WITHIN });
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('tab', { name: 'Live' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home-chips').getByRole('button', { name: 'Favourites' })).toBeVisible({
    timeout: 10_000,
  });
}

interface Case {
  /** What is left in the profile before the start. */
  lay(file: string): void;
  /** What the file system refuses; none: the disk as it is. */
  files?: PreferenceFiles;
  /** Whether the viewer is told that the settings cannot be saved. */
  told: boolean;
}

const CASES: [string, Case][] = [
  [
    'a read-only folder',
    {
      lay: () => {},
      files: refusing(() => 'EROFS'),
      told: true,
    },
  ],
  [
    'a damaged file that cannot be renamed or replaced, with a previous copy',
    {
      lay: (file) => writeFileSync(file, '{"values":{"tv_tok'),
      files: refusing((operation, path, to) =>
        operation === 'rename' && [path, to].some(isCurrent) ? 'EPERM' : undefined,
      ),
      told: true,
    },
  ],
  ['a folder in place of the temporary file', { lay: (file) => mkdirSync(`${file}.partial`), told: true }],
  ['a byte-order mark', { lay: (file) => writeFileSync(file, `\uFEFF${readFileSync(file, 'utf8')}`), told: false }],
  [
    'a truncated file, with a previous copy',
    { lay: (file) => writeFileSync(file, readFileSync(file, 'utf8').slice(0, 40)), told: false },
  ],
];

for (const [name, damage] of CASES) {
  test(`${name}: the TV starts on the last good sign-in, language and favourites`, async ({
    appBuild,
    backend,
  }, testInfo: TestInfo) => {
    test.setTimeout(90_000);
    const profileDir = testInfo.outputPath('profile');
    mkdirSync(profileDir, { recursive: true });
    const file = join(profileDir, PREFERENCE_FILE);
    const good = lastGood(await approvedToken(backend));
    // The last good state, in the file and in the copy before it, as the TV's own writes leave them.
    writeFileSync(file, good);
    writeFileSync(`${file}.previous`, good);
    damage.lay(file);

    const tv = await startTv(appBuild, profileDir, damage.files);
    try {
      await expectLastGoodHome(tv.page);
      const notice = tv.page.getByRole('status');
      if (damage.told) {
        await expect(notice).toHaveText(NOTICE_EN);
      } else {
        await expect(notice).toHaveCount(0);
      }
      await tv.page.screenshot({ path: testInfo.outputPath('home.png') });
      await testInfo.attach('home', { path: testInfo.outputPath('home.png'), contentType: 'image/png' });
      if (damage.told) {
        // Once a run: a language chosen now holds for the run without a second notice.
        await expect(notice).toHaveCount(0, { timeout: 10_000 });
        expect(tv.log.filter((line) => line.includes('kept in memory only'))).toHaveLength(1);
      } else {
        // The start's own write has put a whole file back, with the last good state in it: the TV's favourites
        // taken over by the account signed in, once the backend has named it (and that account kept for the next start).
        const { tv_favourite_channels: favourites, ...kept } = (JSON.parse(good) as { values: Record<string, string> })
          .values;
        const owned = {
          ...kept,
          [`tv_favourite_channels:demo@${backend.apiBaseUrl}`]: favourites,
          tv_favourites_account: 'demo',
        };
        await expect
          .poll(() => JSON.parse(readFileSync(file, 'utf8')) as unknown, { timeout: 15_000 })
          .toEqual({ ...(JSON.parse(good) as object), values: owned });
      }
      const setAside = readdirSync(profileDir).filter((entry) => entry.includes('.damaged-'));
      expect(setAside).toHaveLength(name.startsWith('a truncated') ? 1 : 0);
      // The store says what it found and did; never a value.
      expect(tv.log.join('\n')).not.toContain(JSON.parse(good).values.tv_token);
    } finally {
      await tv.shell.close();
    }
  });
}

test('a store that cannot be written still lets the update gate close, in the stored language', async ({
  appBuild,
  backend,
}, testInfo) => {
  test.setTimeout(90_000);
  const answer = await backend.control('PUT', '/__test/app-config', {
    force_update: true,
    min_version_android: '9.9.9',
    store_url_android: 'market://details?id=tv.pexal.app',
  });
  expect(answer.status).toBe(200);
  const profileDir = testInfo.outputPath('profile');
  mkdirSync(profileDir, { recursive: true });
  const file = join(profileDir, PREFERENCE_FILE);
  writeFileSync(file, lastGood(await approvedToken(backend)));
  mkdirSync(`${file}.partial`);
  const tv = await startTv(appBuild, profileDir);
  try {
    const update = tv.page.getByTestId('update-screen');
    await expect(update).toBeVisible({ timeout: HOME_WITHIN });
    await expect(update).toHaveAttribute('dir', 'ltr');
    await expect(tv.page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(tv.page.getByRole('status')).toHaveText(NOTICE_EN);
  } finally {
    await tv.shell.close();
  }
});
