// Caption styles in the shell, with the remote: a film with the backend's own WebVTT subtitles, the style menu
// opened from the subtitle menu, size, colours, background and edge changed one press at a time, each read back
// from the caption's computed style as the viewer sees it, then kept across a restart of the app. In Arabic and
// English, at 1080p, with screenshots of the standard look and of large yellow text with an outline on no
// background.
import type { Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../backend/media/index';
import { PHRASE, type Phrase } from '../../src/session/texts';
import { type TestTv, expect, test } from './fixtures';
import { openFilm, select } from './playing';
import { signIn } from './webPages';

/** What the viewer sees of the caption line, once one is shown (null between cues). */
const captionLook = (page: Page) =>
  page.evaluate(() => {
    const caption = document.querySelector<HTMLElement>('[data-testid=player-caption]');
    if (!caption) return null;
    const style = getComputedStyle(caption);
    const shadows = style.textShadow === 'none' ? 0 : style.textShadow.split(/,(?![^(]*\))/).length;
    return {
      color: style.color,
      background: style.backgroundColor,
      fontSize: style.fontSize,
      shadows,
      shadowColour: /rgba?\([^)]*\)/.exec(style.textShadow)?.[0] ?? 'none',
    };
  });

const STANDARD = {
  color: 'rgb(255, 255, 255)',
  background: 'rgba(0, 0, 0, 0.87)',
  fontSize: '30px',
  shadows: 0,
};
const LARGE_YELLOW_OUTLINED = {
  color: 'rgb(255, 255, 0)',
  background: 'rgba(0, 0, 0, 0)',
  fontSize: '45px',
  shadows: 8,
  shadowColour: 'rgba(0, 0, 0, 0.9)',
};

async function expectLook(page: Page, look: Record<string, unknown>, message: string) {
  await expect.poll(() => captionLook(page), { message, timeout: 20_000 }).toMatchObject(look);
}

/** Opens the film at 1080p with the subtitles of the interface's language chosen in the subtitle menu. */
async function playWithSubtitles(tv: TestTv, mediaBaseUrl: string, locale: 'ar' | 'en') {
  const page = tv.page;
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openFilm(tv, {
    videos: [{ url: `${mediaBaseUrl}/${MEDIA_PATHS.mp4}` }],
    subtitles: [{ url: `${mediaBaseUrl}/${MEDIA_PATHS.subtitles[locale]}`, language: locale }],
  });
  await select(tv, page.getByTestId('player-subtitles'));
  await select(tv, page.getByTestId('player-subtitle-menu').getByRole('menuitem').nth(1));
  await expect(page.getByTestId('player-caption'), 'the first caption').toBeVisible({ timeout: 20_000 });
  return page;
}

/** The overlay shown again with a harmless key, then the subtitle menu and its caption style entry, by the remote. */
async function openStyleMenu(tv: TestTv, page: Page) {
  await tv.press('ArrowUp');
  await select(tv, page.getByTestId('player-subtitles'));
  const menu = page.getByTestId('player-subtitle-menu');
  await expect(menu.getByRole('menuitem').first(), '"off" focused first').toBeFocused();
  await tv.press('ArrowDown', 2);
  await expect(page.getByTestId('player-caption-style'), 'the style entry reached').toBeFocused();
  await tv.press('Enter');
  await expect(page.getByTestId('caption-style-menu')).toBeVisible();
}

for (const locale of ['en', 'ar'] as const) {
  test(`in ${locale}, the caption style chosen with the remote shows at once and is kept after a restart`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(180_000);
    await signIn(tv, backend, {}, locale);
    let page = await playWithSubtitles(tv, backend.server.mediaBaseUrl, locale);
    await expectLook(page, STANDARD, 'the standard look: 30 high, white on black at 87 %, no edge');
    await expect(page.getByTestId('player-overlay'), 'the controls hidden').toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('player-caption')).toBeVisible({ timeout: 20_000 });
    await tv.screenshot(`standard-${locale}`);

    await openStyleMenu(tv, page);
    const menu = page.getByRole('menu', { name: PHRASE.captionStyle[1][locale] });
    const line = (key: string) => page.getByTestId(`caption-style-${key}`);
    const focusedValue = () => page.evaluate(() => document.activeElement?.getAttribute('data-value') ?? null);
    // The values run in the reading direction: the next one is to the left in Arabic.
    const next = locale === 'ar' ? 'ArrowLeft' : 'ArrowRight';
    const previous = locale === 'ar' ? 'ArrowRight' : 'ArrowLeft';
    await expect(menu).toBeVisible();
    expect(await focusedValue(), 'it opens on the chosen size').toBe('standard');

    const steps: [string, Phrase, string, number, string, Phrase, Record<string, unknown>][] = [
      ['size', PHRASE.captionSize, next, 1, 'large', PHRASE.captionLarge, { fontSize: '45px' }],
      ['textColour', PHRASE.captionTextColour, next, 1, 'yellow', PHRASE.captionYellow, { color: 'rgb(255, 255, 0)' }],
      [
        'backgroundOpacity',
        PHRASE.captionBackgroundOpacity,
        previous,
        3,
        '0',
        PHRASE.captionTransparent,
        { background: 'rgba(0, 0, 0, 0)' },
      ],
      ['edge', PHRASE.captionEdge, next, 1, 'outline', PHRASE.captionOutline, LARGE_YELLOW_OUTLINED],
    ];
    for (const [key, heading, direction, presses, value, name, look] of steps) {
      // Down from the line above lands on this line's chosen value.
      for (let down = 0; !(await line(key).evaluate((el) => el.contains(document.activeElement))); down++) {
        expect(down, `down reaches the ${key} line`).toBeLessThan(3);
        await tv.press('ArrowDown');
      }
      await tv.press(direction, presses);
      await expect.poll(focusedValue, { message: `${value} reached in ${key}` }).toBe(value);
      await tv.press('Enter');
      // As a screen reader has it: the line's name, the value's name in the interface language, checked.
      const chosen = menu.getByRole('group', { name: heading[1][locale] }).getByRole('menuitemradio', {
        name: name[1][locale],
        checked: true,
      });
      await expect(chosen, `${key} ${value} checked and focused`).toBeFocused();
      await expectLook(page, look, `${key} ${value} drawn at once`);
    }
    await tv.screenshot(`style-menu-${locale}`);
    // The remote's back: to the subtitle menu, then out of it; the subtitles stay on.
    await tv.press('Escape');
    await expect(page.getByTestId('player-caption-style')).toBeFocused();
    await tv.press('Escape');
    await expect(page.getByTestId('player-subtitle-menu')).toHaveCount(0);
    await expect(page.getByTestId('player-overlay'), 'the controls hidden').toHaveCount(0, { timeout: 20_000 });
    await expectLook(page, LARGE_YELLOW_OUTLINED, 'the style stays with the menus closed');
    await tv.screenshot(`large-yellow-outline-${locale}`);

    page = await tv.restart();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await playWithSubtitles(tv, backend.server.mediaBaseUrl, locale);
    await expectLook(page, LARGE_YELLOW_OUTLINED, 'the kept style after the restart');
  });
}
