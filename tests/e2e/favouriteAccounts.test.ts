// Favourites per account: two viewers signing in on one TV in turn each see and keep their own, through
// sign-outs and a restart.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { remoteCode } from './remoteCode';
import { approveShownCode } from './signIn';

const tile = (page: Page, name: string) => page.getByTestId('home-grid').getByRole('button', { name, exact: true });
const marked = (page: Page) =>
  page
    .getByTestId('home-grid')
    .locator('.content-tile[data-favourite="true"]')
    .evaluateAll((tiles) => tiles.map((each) => each.getAttribute('aria-label')));
const chipLabels = (page: Page) => page.getByTestId('home-chips').getByRole('button').allTextContents();

test('two accounts on one TV each see and keep their own favourites', async ({ backend, tv }) => {
  test.setTimeout(150_000);
  let page = await tv.start();
  await tv.setPreference('tv_locale', 'en');
  page = await tv.restart();

  const signInAs = async (account: string) => {
    await approveShownCode(page, backend, account);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await expect(tile(page, 'Pexal Kids')).toBeVisible({ timeout: 15_000 });
  };
  const signOut = async () => {
    await page.getByTestId('logout-button').focus();
    await tv.press('Enter');
    await expect(page.getByTestId('pairing-code')).toBeVisible({ timeout: 15_000 });
  };
  // The Info key, as a webOS remote sends it.
  const mark = async (name: string) => {
    await tile(page, name).focus();
    await remoteCode(page, 457);
    await expect(tile(page, name).getByTestId('tile-favourite')).toBeVisible({ timeout: 5_000 });
  };

  await signInAs('amal');
  await mark('Pexal Cinema');
  await signOut();

  // Another account: none of the first one's.
  await signInAs('bilal');
  await expect.poll(() => chipLabels(page)).toContain('All');
  expect(await chipLabels(page)).not.toContain('Favourites');
  expect(await marked(page)).toEqual([]);
  await mark('Pexal Kids');
  await expect.poll(() => marked(page)).toEqual(['Pexal Kids']);
  await signOut();

  // The first account back, after a restart: its own, and only its own.
  page = await tv.restart();
  await signInAs('amal');
  await expect.poll(() => marked(page), { timeout: 15_000 }).toEqual(['Pexal Cinema']);
  expect((await chipLabels(page))[0]).toBe('Favourites');
  await signOut();
  await signInAs('bilal');
  await expect.poll(() => marked(page), { timeout: 15_000 }).toEqual(['Pexal Kids']);
});
