// Stopping the TV keeps what it stored: the real shell process is stopped by each signal a terminal or a
// service manager sends, and killed outright (a crash, a power cut) in the moments after the app stored a
// sign-in or a language, then started again on the same profile.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PREFERENCE_FILE } from '../../shell/preferenceStore';
import { type TestBackend, expect, test } from './fixtures';
import { approveShownCode } from './signIn';
import { type ShellProcess, exitType, isAlive, killLeftovers, spawnShell, until } from './shellProcess';

const LANGUAGE_ORDER = ['ar', 'en', 'ckb', 'ku'];

test.afterEach(() => killLeftovers());

/** Approves the code on screen and waits for the home screen: by then the token's write was answered. */
async function pair(page: Page, backend: TestBackend): Promise<void> {
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/** Chooses a language in the home screen's menu with the remote; resolves when the interface has switched. */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  const current = await page.evaluate(() => document.documentElement.lang);
  const steps = LANGUAGE_ORDER.indexOf(code) - LANGUAGE_ORDER.indexOf(current);
  await page.getByTestId('language-menu').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
}

/** Waits until the shell and its Chromium are both gone, so the next start finds the profile free. */
async function gone(shell: ShellProcess, chromiumPid: number | undefined): Promise<void> {
  const ended = await Promise.race([
    shell.exited.then(() => true),
    new Promise<boolean>((done) => setTimeout(() => done(false), 30_000)),
  ]);
  expect(ended, 'the shell ended within 30 s').toBe(true);
  if (chromiumPid !== undefined) expect(await until(() => !isAlive(chromiumPid), 15_000)).toBe(true);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  test(`${signal} to the shell right after pairing and after a language change keeps both for the next start`, async ({
    appBuild,
    backend,
  }, testInfo) => {
    test.setTimeout(150_000);
    const options = {
      appDir: appBuild.dir,
      appPort: appBuild.appPort,
      profileDir: testInfo.outputPath('profile'),
      logFile: testInfo.outputPath('shell.log'),
    };
    let shell = await spawnShell(options);
    await pair(shell.page, backend);
    let browserPid = shell.chromiumPid();
    shell.signal(signal);
    await gone(shell, browserPid);
    expect(exitType(options.profileDir)).toBe('Normal');

    shell = await spawnShell(options);
    await expect(shell.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await chooseLanguage(shell.page, 'en');
    browserPid = shell.chromiumPid();
    shell.signal(signal);
    await gone(shell, browserPid);
    expect(exitType(options.profileDir)).toBe('Normal');

    shell = await spawnShell(options);
    await expect(shell.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => shell.page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect(shell.page.getByRole('tab', { name: 'Live' })).toBeVisible();
    browserPid = shell.chromiumPid();
    shell.signal('SIGTERM');
    await gone(shell, browserPid);
  });
}

for (const target of ['Chromium', 'the shell'] as const) {
  test(`kill -9 of ${target} at several moments after pairing and after a language change loses nothing`, async ({
    appBuild,
    backend,
  }, testInfo) => {
    test.setTimeout(300_000);
    const kill = (shell: ShellProcess) => {
      const browserPid = shell.chromiumPid();
      if (target === 'Chromium') process.kill(browserPid!, 'SIGKILL');
      else shell.signal('SIGKILL');
      return browserPid;
    };
    const moments = [0, 300, 1500];
    for (const [index, wait] of moments.entries()) {
      // A new TV each time: a fresh profile, paired anew.
      const profileDir = testInfo.outputPath(`profile-${index}`);
      mkdirSync(profileDir, { recursive: true });
      const options = {
        appDir: appBuild.dir,
        appPort: appBuild.appPort,
        profileDir,
        logFile: testInfo.outputPath(`shell-${index}.log`),
      };
      let shell = await spawnShell(options);
      await pair(shell.page, backend);
      await shell.page.waitForTimeout(wait);
      let browserPid = kill(shell);
      await gone(shell, browserPid);

      shell = await spawnShell(options);
      await expect(shell.page.getByTestId('home-screen'), `signed in after a kill ${wait} ms later`).toBeVisible({
        timeout: 20_000,
      });
      const language = LANGUAGE_ORDER[index + 1]!;
      await chooseLanguage(shell.page, language);
      await shell.page.waitForTimeout(wait);
      browserPid = kill(shell);
      await gone(shell, browserPid);

      shell = await spawnShell(options);
      await expect(shell.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
      await expect
        .poll(() => shell.page.evaluate(() => document.documentElement.lang), {
          message: `the language after a kill ${wait} ms later`,
        })
        .toBe(language);
      browserPid = shell.chromiumPid();
      shell.signal('SIGTERM');
      await gone(shell, browserPid);
    }
  });
}

test("an older version's sign-in and language in localStorage are carried over once, then cleared there", async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const page = await tv.start();
  await pair(page, backend);
  const file = join(tv.profileDir, PREFERENCE_FILE);
  const stored = () =>
    JSON.parse(readFileSync(file, 'utf8')) as { values: Record<string, string>; carriedOver: boolean };
  const { values } = stored();
  expect(values.tv_token).toMatch(/.+/);
  // What an older version left: its values in localStorage, and no file of the shell's.
  await page.evaluate((token) => {
    localStorage.setItem('tv_token', token);
    localStorage.setItem('tv_locale', 'en');
  }, values.tv_token!);
  await tv.stop();
  rmSync(file);
  rmSync(`${file}.previous`);

  const carried = await tv.start();
  await expect(carried.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(carried.locator('html')).toHaveAttribute('lang', 'en');
  expect(stored()).toMatchObject({ carriedOver: true, values: { tv_token: values.tv_token, tv_locale: 'en' } });
  expect(await carried.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tv_')))).toEqual([]);

  // Once only: a value that turns up in localStorage later is not taken.
  await carried.evaluate(() => localStorage.setItem('tv_locale', 'ckb'));
  const again = await tv.restart();
  await expect(again.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(again.locator('html')).toHaveAttribute('lang', 'en');
});
