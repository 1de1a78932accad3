// A screen reader can drive every screen: the walk of every screen with the remote, in Arabic and in English.
// After each press the focused node of the accessibility tree (read through DevTools, as a TV's reader reads it)
// is the focused control, with a role and a name in the interface's language; and axe-core finds nothing serious
// or critical on any screen. The walk is cut into groups of screens, one test each, so a failure says where.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { axeFindings, focusedNode, foreignPart, type FocusedNode, unmarkedForeignTexts } from '../axTree';
import { expect, test } from './fixtures';
import { SCREENS, type ScreenName, type WalkTv, walkScreens } from './screenWalk';

/**
 * axe-core rules that do not apply to a TV app, left out by name:
 * - "region": every content inside a landmark is for pages a reader skims by landmarks; a TV's reader moves with
 *   the remote's focus, and the screens are named (dialogs and regions) where the focus enters them.
 * - "scrollable-region-focusable": scrolled regions here (grids, lists) are scrolled by moving the focus between
 *   their tiles and rows, never by a keyboard's scroll keys on the region itself.
 */
const NOT_FOR_A_TV = ['region', 'scrollable-region-focusable'] as const;

/** The groups of the walk: each test checks the presses that lead to its screens and those on them. */
const GROUPS: { name: string; last: ScreenName }[] = [
  { name: 'pairing', last: 'pairing' },
  { name: 'home with each tab, the language menu and the history', last: 'history' },
  { name: 'details and search', last: 'search' },
  { name: 'the player with its overlay and menus, a notice and its failure view', last: 'player-failure' },
  { name: 'the web page screen, the zap banner, the error pane and the update screen', last: 'update' },
];

/** Names the content itself gives (channels, titles, episodes): read as the catalogue names them. */
function contentNames(): string[] {
  const names = new Set<string>(['Pexal', 'Refused stream', 'Failing page']);
  const data = (file: string) =>
    JSON.parse(readFileSync(resolve(import.meta.dirname, '../../backend/data', file), 'utf8')) as unknown;
  const collect = (value: unknown, key = ''): void => {
    // Subtitle tracks are named by the catalogue too ("English", "العربية").
    if (typeof value === 'string' && ['title', 'channel_name', 'label', 'language'].includes(key)) names.add(value);
    else if (Array.isArray(value)) for (const each of value) collect(each, key);
    else if (value && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) collect(v, key === 'channels' && k === 'name' ? 'title' : k);
  };
  const live = data('live.json') as { channels: unknown[] };
  for (const channel of live.channels) collect(channel, 'channels');
  collect(data('movies.json'));
  return [...names];
}
const CONTENT_NAMES = contentNames();

/** What is wrong with the focused node after a press, or undefined when a reader meets it rightly. */
function fault(node: FocusedNode | undefined, rightToLeft: boolean): string | undefined {
  if (!node) return 'nothing has the focus';
  if (node.ignored) return `the focused ${node.element} is hidden from readers`;
  if (!node.focused) return `the tree does not report ${node.element} focused`;
  if (node.role === '' || node.role === 'generic' || node.role === 'none')
    return `${node.element} has no role (${node.role || 'none'})`;
  if (node.name === '') return `${node.element} (${node.role}) has no name`;
  const foreign = foreignPart(node.name, rightToLeft, CONTENT_NAMES);
  const foreignSaid = node.description && foreignPart(node.description, rightToLeft, CONTENT_NAMES);
  if (foreignSaid)
    return `${node.element} says "${node.description}": "${foreignSaid}" is not in the interface's language`;
  if (foreign !== undefined)
    return `${node.element} (${node.role}) "${node.name}": "${foreign}" is not in the interface's language`;
  return undefined;
}

/** The focused node once a press has settled: the last one read, right or not, within the bound. */
async function afterPress(page: Page, rightToLeft: boolean): Promise<{ node?: FocusedNode; fault?: string }> {
  const until = Date.now() + 4000;
  for (;;) {
    const node = await focusedNode(page).catch(() => undefined);
    const seen = { node, fault: fault(node, rightToLeft) };
    if (!seen.fault || Date.now() > until) return seen;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Opens each menu of the player's overlay (by role) and reads every item of it with the arrows. */
async function walkPlayerMenus(tv: WalkTv, page: Page): Promise<void> {
  const overlay = page.getByTestId('player-overlay');
  const openers = overlay.locator('button[aria-haspopup]');
  for (let i = 0; i < (await openers.count()); i++) {
    if (!(await overlay.isVisible())) return;
    await openers.nth(i).focus();
    await tv.press('Enter');
    const menu = page.getByRole('menu');
    await expect(menu, 'a player menu opened').toBeVisible();
    const items = await menu.locator('[role^="menuitem"]').count();
    await tv.press('ArrowDown', Math.max(0, items - 1));
    await tv.press('Escape');
    await expect(menu, 'the player menu closed').toHaveCount(0);
  }
}

/** Every control of the pairing screen, down its column and back. */
async function walkPairing(tv: WalkTv): Promise<void> {
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowLeft', 'ArrowRight'])
    await tv.press(key);
}

for (const locale of ['ar', 'en'] as const) {
  const rightToLeft = locale === 'ar';
  GROUPS.forEach((group, index) => {
    test(`${locale}: ${group.name}: every press reaches a focused control named in the interface language, and axe finds nothing serious`, async ({
      backend,
      tv,
    }, testInfo) => {
      test.setTimeout(240_000);
      const first = index === 0 ? -1 : SCREENS.indexOf(GROUPS[index - 1]!.last);
      const last = SCREENS.indexOf(group.last);
      /** The last screen visited: presses after it lead to the next one. */
      let at = -1;
      const checking = () => at >= first && at < last;
      const faults: string[] = [];
      const read: string[] = [];
      const walkTv: WalkTv = {
        start: () => tv.start(),
        restart: () => tv.restart(),
        setPreference: (key, value) => tv.setPreference(key, value),
        get page() {
          return tv.page;
        },
        async press(key, times = 1) {
          for (let i = 0; i < times; i++) {
            await tv.press(key);
            if (!checking()) continue;
            const where = `${SCREENS[at + 1] ?? 'end'}, after ${key}`;
            const seen = await afterPress(tv.page, rightToLeft);
            const said = seen.node?.description ? ` (${seen.node.description})` : '';
            read.push(`${where}: ${seen.node ? `${seen.node.role} "${seen.node.name}"${said}` : 'nothing'}`);
            if (seen.fault) faults.push(`${where}: ${seen.fault}`);
          }
        },
      };
      try {
        await walkScreens(walkTv, backend, { locale, size: '720p', through: group.last }, async (screen) => {
          const index = SCREENS.indexOf(screen);
          if (index > first && index <= last) {
            const found = await axeFindings(tv.page, NOT_FOR_A_TV);
            for (const finding of found)
              faults.push(
                `${screen}: axe ${finding.impact} ${finding.rule} (${finding.help}): ${finding.targets.join(' | ')}`,
              );
            for (const text of await unmarkedForeignTexts(tv.page, rightToLeft))
              faults.push(`${screen}: a text in another language without its own direction: ${text}`);
            // The selected tab's label, to look at in both directions.
            if (screen === 'home-live') await tv.screenshot(`home-live-${locale}`);
            if (screen === 'pairing') await walkPairing(walkTv);
            if (screen === 'player') await walkPlayerMenus(walkTv, tv.page);
          }
          at = index;
        });
      } finally {
        console.log(`${locale}, ${group.name}: what a reader read after each press\n${read.join('\n')}`);
        await testInfo.attach('focused nodes', { body: read.join('\n'), contentType: 'text/plain' });
      }
      expect(read.length, 'presses read').toBeGreaterThan(0);
      expect(faults, `what a reader meets wrongly (${locale}):\n${faults.join('\n')}\n`).toEqual([]);
    });
  });
}

for (const locale of ['ar', 'en'] as const) {
  test(`${locale}: the pairing button says the code letter by letter, and the time left is spoken every 10 s at most`, async ({
    tv,
  }) => {
    test.setTimeout(90_000);
    const page = await tv.start();
    await tv.setPreference('tv_locale', locale);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', locale, { timeout: 20_000 });
    const code = page.getByTestId('pairing-code');
    await expect(code).toBeVisible({ timeout: 20_000 });
    const letters = Array.from((await code.textContent())!.replace(/\s/gu, ''));
    // The new-code button has the focus, and with it a reader hears the code's characters one by one.
    await expect
      .poll(async () => (await focusedNode(page))?.description ?? '', { message: 'the focused button described' })
      .toContain(letters.join(' '));
    const node = (await focusedNode(page))!;
    expect(node.role).toBe('button');
    expect(foreignPart(node.description, locale === 'ar', [])).toBeUndefined();

    // What the live region says, each time it changes, for two changes of its words.
    const spoken = page.getByTestId('pairing-time-spoken');
    await expect(spoken).toHaveAttribute('aria-live', 'polite');
    const started = Date.now();
    await spoken.evaluate((region) => {
      const heard: string[] = [region.textContent ?? ''];
      (window as unknown as { heard: string[] }).heard = heard;
      new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    await expect
      .poll(async () => new Set(await heard()).size, { message: 'two changes of the spoken time', timeout: 40_000 })
      .toBeGreaterThanOrEqual(3);
    const seconds = (Date.now() - started) / 1000;
    const said = [...new Set(await heard())];
    const numbers = said.map((text) => Number(/\d+/u.exec(text)?.[0]));
    for (const text of said) expect(foreignPart(text, locale === 'ar', [])).toBeUndefined();
    // Whole tens, each 10 below the one before: one word every 10 s, none skipped, none repeated.
    expect(numbers.every((n) => n % 10 === 0)).toBe(true);
    expect(numbers.slice(1)).toEqual(numbers.slice(0, -1).map((n) => n - 10));
    expect(said.length - 1, `changes in ${seconds.toFixed(1)} s`).toBeLessThanOrEqual(Math.floor(seconds / 10) + 1);
  });
}
