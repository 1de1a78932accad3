// A bare web page is used with the remote as in a TV's own web view: the arrows move between the page's links
// and scroll its text, select follows a link, back goes back in the page and then leaves; the top bar moves as
// it reads. A page's own made-up key events count for nothing.
import { inAnyLanguage } from '../axTree';
import { PHRASE } from '../../src/session/texts';
import type { Frame, Page } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site/index';
import { expect, test } from './fixtures';
import { loaded, openBanner, openChannel, pageFrame, signIn, webChannel } from './webPages';

function banner(link: string, mediaOrigin: string) {
  return { id: 1, image: `${mediaOrigin}/media/images/banner-4.jpg`, placement: 'home', link };
}

/** What the remote has reached: the app's focused control, the page's marked element and its scroll. */
async function remoteState(page: Page, frame: Frame) {
  const app = await page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.getAttribute('data-testid') ?? active?.tagName ?? '';
  });
  const inPage = await frame
    .evaluate(() => ({
      marked: document.querySelector('[data-pexal-remote-focus]')?.id ?? '',
      scrolled: Math.round(window.scrollY),
    }))
    .catch(() => ({ marked: '', scrolled: -1 }));
  return { app, ...inPage };
}

/** Presses `key` and waits for what the remote reached to change; gives the new state. */
async function pressAndSettle(tv: { press(key: string): Promise<void> }, page: Page, frame: Frame, key: string) {
  const before = JSON.stringify(await remoteState(page, frame));
  await tv.press(key);
  let after = before;
  await expect
    .poll(
      async () => {
        after = JSON.stringify(await remoteState(page, frame));
        return after !== before;
      },
      { message: `${key} changed nothing: ${before}`, timeout: 5_000 },
    )
    .toBe(true);
  return JSON.parse(after) as Awaited<ReturnType<typeof remoteState>>;
}

for (const locale of ['ar', 'en']) {
  test(`a banner page is read, scrolled and followed with the remote, and left with back (${locale})`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(150_000);
    const site = backend.server.siteOrigin;
    await signIn(tv, backend, { banners: [banner(`${site}${SITE_PAGES.article}?part=1`, backend.origin)] }, locale);
    const page = tv.page;
    await openBanner(tv);
    let frame = await pageFrame(page, 'part=1');
    await loaded(page);
    const screen = page.getByTestId('web-page-screen');
    const holder = screen.getByTestId('web-page-remote');
    // The remote is in the page from the start, on its first link.
    await expect(holder).toBeFocused({ timeout: 10_000 });
    await expect.poll(async () => (await remoteState(page, frame)).marked, { timeout: 10_000 }).toBe('link-first');
    await tv.screenshot(`web-page-remote-${locale}`);

    // Right reaches the next link; select follows it, as the viewer's step of the history.
    expect((await pressAndSettle(tv, page, frame, 'ArrowRight')).marked).toBe('link-second');
    await tv.press('Enter');
    frame = await pageFrame(page, 'part=2');
    await loaded(page);
    await expect(holder).toBeFocused();

    // Down walks the text: with no link in view further down the page scrolls, until the foot's link is reached.
    let state = await remoteState(page, frame);
    for (let presses = 0; state.marked !== 'link-foot'; presses++) {
      expect(presses, `the foot's link was not reached: ${JSON.stringify(state)}`).toBeLessThan(40);
      state = await pressAndSettle(tv, page, frame, 'ArrowDown');
    }
    expect(state.scrolled).toBeGreaterThan(500);
    await tv.press('Enter');
    frame = await pageFrame(page, 'part=3');
    await loaded(page);

    // Up climbs back to the page's head and then out of it, to the top bar's back arrow.
    const back = screen.getByRole('button', { name: inAnyLanguage(PHRASE.webPageBack) });
    const refresh = screen.getByRole('button', { name: inAnyLanguage(PHRASE.reload) });
    state = await remoteState(page, frame);
    for (let presses = 0; !inAnyLanguage(PHRASE.webPageBack).test(state.app); presses++) {
      expect(presses, `the top bar was not reached: ${JSON.stringify(state)}`).toBeLessThan(60);
      state = await pressAndSettle(tv, page, frame, 'ArrowUp');
    }
    expect(state.scrolled).toBe(0);
    await expect(back).toBeFocused();
    await tv.screenshot(`web-page-top-bar-${locale}`);
    // The top bar reads as laid out: back at the leading side, refresh at the trailing one; down goes into the page.
    const rtl = locale === 'ar';
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
    await tv.press(rtl ? 'ArrowLeft' : 'ArrowRight');
    await expect(refresh).toBeFocused();
    await tv.press(rtl ? 'ArrowRight' : 'ArrowLeft');
    await expect(back).toBeFocused();
    await tv.press('ArrowDown');
    await expect(holder).toBeFocused();
    await expect.poll(async () => (await remoteState(page, frame)).marked).toBe('link-first');

    // Back retraces the two steps, then leaves the screen.
    for (const part of ['part=2', 'part=1']) {
      await tv.press('Escape');
      frame = await pageFrame(page, part);
      await expect(screen).toBeVisible();
    }
    await tv.press('Escape');
    await expect(screen).toHaveCount(0, { timeout: 5_000 });
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
}

test('keys the page makes up itself neither close the screen nor move the app’s focus', async ({ backend, tv }) => {
  test.setTimeout(150_000);
  const site = backend.server.siteOrigin;
  const article = `${site}${SITE_PAGES.article}`;
  await signIn(tv, backend, {
    banners: [banner(`${article}?part=1`, backend.origin)],
    channels: [webChannel('Keys page', `${article}?part=9`)],
  });
  const page = tv.page;
  const screen = page.getByTestId('web-page-screen');
  const cases = [
    {
      open: () => openChannel(tv, 'Keys page'),
      part: 'part=9',
      focused: screen.getByRole('button', { name: inAnyLanguage(PHRASE.fullscreen) }),
    },
    { open: () => openBanner(tv), part: 'part=1', focused: screen.getByTestId('web-page-remote') },
  ];
  for (const { open, part, focused } of cases) {
    await open();
    const frame = await pageFrame(page, part);
    await loaded(page);
    await expect(focused).toBeFocused({ timeout: 10_000 });
    const before = await remoteState(page, frame);
    // Every key the app gets, and a message of the page's that arrives after anything its keys made the app get.
    await page.evaluate(() => {
      const own = window as { __keysSeen?: string[]; __pageDone?: Promise<void> };
      own.__keysSeen = [];
      window.addEventListener('keydown', (event) => own.__keysSeen!.push(event.key), true);
      own.__pageDone = new Promise((done) =>
        window.addEventListener('message', (event) => event.data === 'keys-sent' && done()),
      );
    });
    await frame.evaluate(() => {
      const keys = ['Escape', 'Backspace', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft', 'Enter'];
      const targets: EventTarget[] = [document.activeElement ?? document.body, document.body, document, window];
      for (const key of keys) {
        for (const target of targets) {
          for (const type of ['keydown', 'keypress', 'keyup']) {
            target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
          }
        }
      }
      window.top!.postMessage('keys-sent', '*');
    });
    await page.evaluate(() => (window as { __pageDone?: Promise<void> }).__pageDone);
    expect(await page.evaluate(() => (window as { __keysSeen?: string[] }).__keysSeen)).toEqual([]);
    await expect(screen).toBeVisible();
    await expect(focused).toBeFocused();
    expect(await remoteState(page, frame)).toEqual(before);
    // The remote's own back still closes in one press.
    await tv.press('Escape');
    await expect(screen).toHaveCount(0, { timeout: 5_000 });
  }
});
