import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { deferred, fakeSession, jsonResponse, ok, renderScreen } from '../test/fakes';
import { PREF_FAVOURITES, favouritesOwner, favouritesPreference } from '../favourites/favourites';
import { catalogueFeeds } from '../catalogue/feeds';
import { TvHome } from './TvHome';
import { SESSION_CHECK_MS } from './useSessionCheck';
import { BUILT_AHEAD } from '../tiles/TileGrid';
import { moveFocus } from '../ui/focus';

const WORDS = {
  'tv.live': 'Live',
  'tv.movies': 'Movies',
  'tv.all': 'All',
  'tv.retry': 'Retry',
  'tv.empty': 'Nothing on TV',
  'tv.empty_category': 'Nothing here',
  'tv.favourites': 'Favourites',
};

/** The browser tells a view's size after its layout; here the test does, with the function returned. */
function stubResizeObserver(): () => void {
  const observers: (() => void)[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly told: () => void) {}
      observe() {
        observers.push(() => this.told());
      }
      disconnect() {}
    },
  );
  return () => observers.forEach((tell) => tell());
}

const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const settle = () => elapse(0);

function open(
  answers: { live?: HttpResponse | Error; movies?: HttpResponse | Error; session?: HttpResponse } = {},
  stored: Record<string, string> = {},
) {
  const fakes = fakeSession({ locale: 'en', words: WORDS });
  for (const [key, value] of Object.entries(stored)) fakes.preferences.values.set(key, value);
  fakes.http.answer('GET', 'tv/data', answers.live ?? ok({ data: {} }));
  fakes.http.answer('GET', 'movies', answers.movies ?? ok({ data: {} }));
  fakes.http.answer('GET', 'tv/session', answers.session ?? ok({ data: { valid: true } }));
  const view = renderScreen(<TvHome session={fakes.session} />, { session: fakes.session });
  const count = (path: string) => fakes.http.requests.filter((r) => r.path === path).length;
  return { ...fakes, view, count };
}

const chipRow = () => screen.queryByTestId('home-chips');
const chipLabels = () =>
  within(chipRow()!)
    .getAllByRole('button')
    .map((chip) => chip.textContent);
const chosenChips = () =>
  within(chipRow()!)
    .getAllByRole('button')
    .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
    .map((chip) => chip.textContent);
const chip = (label: string) => within(chipRow()!).getByRole('button', { name: label });
const tab = (label: string) => screen.getByRole('tab', { name: label });
/** Enter on a chip or tab: it is marked, and its tiles drawn, at once. */
const choose = (control: HTMLElement) => {
  fireEvent.click(control);
  act(() => void vi.advanceTimersByTime(100));
};
const tileCaptions = () =>
  Array.from(document.querySelectorAll('.content-tile-caption')).map((caption) => caption.textContent);

// jsdom lays nothing out: give the feed's scroll view the size of a television screen.
const sizes = vi.hoisted(() => ({ height: 0, width: 0 }));
beforeEach(() => {
  vi.useFakeTimers();
  sizes.height = 720;
  sizes.width = 1024;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => sizes.height);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => sizes.width);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TvHome sign-in check', () => {
  it('checks at once and every 5 s, skipping ticks while a slow check runs', async () => {
    const slow = deferred<HttpResponse>();
    const fakes = fakeSession({ locale: 'en', words: WORDS });
    let calls = 0;
    fakes.http.answer('GET', 'tv/session', () => (++calls === 1 ? slow.promise : ok({ data: {} })));
    renderScreen(<TvHome session={fakes.session} />, { session: fakes.session });
    await settle();
    expect(calls).toBe(1);
    await elapse(12_000);
    expect(calls).toBe(1);
    await act(async () => slow.resolve(ok({ data: {} })));
    expect(calls).toBe(1);
    // The next check is the first tick after the slow one ended: at 15 s.
    await elapse(2_999);
    expect(calls).toBe(1);
    await elapse(1);
    expect(calls).toBe(2);
    await elapse(SESSION_CHECK_MS);
    expect(calls).toBe(3);
  });

  it.each([401, 403])('a %i answer to the check signs the television out', async (status) => {
    const { session, preferences, count } = open({ session: jsonResponse(status, { message: 'gone' }) });
    preferences.values.set('tv_token', 'test-token');
    await elapse(SESSION_CHECK_MS);
    expect(count('tv/session')).toBeGreaterThanOrEqual(1);
    expect(session.signedIn).toBe(false);
    expect(preferences.values.has('tv_token')).toBe(false);
  });

  it('stops checking once the screen is gone, and a failing check keeps the television signed in', async () => {
    const { session, view, count } = open({ session: jsonResponse(500, { message: 'busy' }) });
    await elapse(2 * SESSION_CHECK_MS);
    expect(count('tv/session')).toBe(3);
    expect(session.signedIn).toBe(true);
    view.unmount();
    await elapse(4 * SESSION_CHECK_MS);
    expect(count('tv/session')).toBe(3);
  });

  it('the sign-out button signs out at once', async () => {
    const { session } = open();
    await settle();
    fireEvent.click(screen.getByTestId('logout-button'));
    await settle();
    expect(session.signedIn).toBe(false);
  });
});

describe('TvHome feeds', () => {
  const live = ok({
    data: {
      banners: [{ image: 'http://img/live.png' }],
      channels: [
        { name: 'Zed News', category: 'News', stream_url: 'a' },
        { name: 'Sporty', category: 'News', categories: [{ name: 'Sport' }], stream_url: 'b' },
        { name: 'Spaced', category: ' News', stream_url: 'c' },
        { name: 'Kiddo', category: 'kids', stream_url: 'd' },
      ],
    },
  });
  const movies = ok({
    data: {
      categories: [{ name: 'Drama' }, { name: 'Unused' }],
      movies: [
        { id: 1, title: 'Dune', categories: [{ name: 'Drama' }] },
        { id: 2, title: 'Heat', category: 'Action' },
      ],
    },
  });

  it('shows the live tab first, focused, with its chips sorted after "all" and the tiles in feed order', async () => {
    open({ live, movies });
    await settle();
    expect(document.activeElement).toBe(tab('Live'));
    expect(tab('Live').getAttribute('aria-selected')).toBe('true');
    expect(chipLabels()).toEqual(['All', 'News', 'Sport', 'kids']);
    expect(chosenChips()).toEqual(['All']);
    expect(tileCaptions()).toEqual(['Zed News', 'Sporty', 'Spaced', 'Kiddo']);
    expect(document.querySelector('.banner-rail')).not.toBeNull();
  });

  it('marks a chosen chip or tab and draws its tiles with the mark, in the one frame after the press', async () => {
    open({ live, movies });
    await settle();
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    // No frame is let through: the tiles must not wait for one.

    fireEvent.click(chip('Sport'));
    expect(chosenChips()).toEqual(['Sport']);
    expect(tileCaptions()).toEqual(['Sporty']);

    // Far down the live tab, another tab starts at the top of the feed, drawn there at once.
    const feed = screen.getByTestId('home-feed');
    feed.scrollTop = 500;
    fireEvent.click(tab('Movies'));
    expect(tab('Movies').getAttribute('aria-selected')).toBe('true');
    expect(chipLabels()).toEqual(['All', 'Action', 'Drama', 'Unused']);
    expect(tileCaptions()).toEqual(['Dune', 'Heat']);
    expect(screen.getByTestId('home-feed').scrollTop).toBe(0);
  });

  it('filters by the exact, untrimmed name: " News" and "News" are one chip, which lists only "News"', async () => {
    open({ live, movies });
    await settle();
    choose(chip('News'));
    expect(chosenChips()).toEqual(['News']);
    expect(tileCaptions()).toEqual(['Zed News', 'Sporty']);
    choose(chip('Sport'));
    expect(tileCaptions()).toEqual(['Sporty']);
    choose(chip('All'));
    expect(tileCaptions()).toHaveLength(4);
  });

  it('keeps each tab its own choice across tab switches and a retry, with no requests on a switch', async () => {
    const { http, count } = open({ live, movies: jsonResponse(500, { message: 'Server down' }) });
    await settle();
    choose(chip('Sport'));
    choose(tab('Movies'));
    expect(screen.getByText('Exception: Server down')).toBeTruthy();
    expect(chipRow()).toBeNull();

    http.answer('GET', 'movies', movies);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(count('tv/data')).toBe(2);
    expect(count('movies')).toBe(2);
    expect(chipLabels()).toEqual(['All', 'Action', 'Drama', 'Unused']);
    choose(chip('Unused'));
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(tileCaptions()).toEqual([]);

    choose(tab('Live'));
    expect(chosenChips()).toEqual(['Sport']);
    expect(tileCaptions()).toEqual(['Sporty']);
    choose(tab('Movies'));
    expect(chosenChips()).toEqual(['Unused']);
    expect(count('tv/data')).toBe(2);
    expect(count('movies')).toBe(2);
  });

  it('after a retry on the movies tab the focus falls back to that tab, not the live one', async () => {
    const { http } = open({ live, movies: jsonResponse(500, { message: 'Server down' }) });
    await settle();
    choose(tab('Movies'));
    const retry = screen.getByRole('button', { name: 'Retry' });
    act(() => retry.focus());
    http.answer('GET', 'movies', movies);
    fireEvent.keyDown(window, { key: 'Select' });
    await settle();
    expect(tileCaptions()).toEqual(['Dune', 'Heat']);
    expect(document.activeElement).toBe(tab('Movies'));
  });

  it('after a retry that drops the chosen category, no chip is chosen and the category shows empty', async () => {
    const { http } = open({ live, movies: jsonResponse(500, { message: 'Gone' }) });
    await settle();
    choose(chip('kids'));
    choose(tab('Movies'));
    http.answer('GET', 'tv/data', ok({ data: { channels: [{ name: 'Only', category: 'News' }] } }));
    http.answer('GET', 'movies', movies);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    choose(tab('Live'));
    expect(chipLabels()).toEqual(['All', 'News']);
    expect(chosenChips()).toEqual([]);
    expect(screen.getByText('Nothing here')).toBeTruthy();
    choose(chip('News'));
    expect(tileCaptions()).toEqual(['Only']);
  });

  it('a feed with banners but no items shows only "tv.empty"', async () => {
    open({ live: ok({ data: { banners: [{ image: 'http://img/a.png' }] } }), movies: ok({}) });
    await settle();
    expect(screen.getByText('Nothing on TV')).toBeTruthy();
    expect(chipRow()).toBeNull();
    expect(document.querySelector('.banner-rail')).toBeNull();
    choose(tab('Movies'));
    expect(screen.getByText('Nothing on TV')).toBeTruthy();
  });

  it('re-labels and re-sorts the chips when the language changes, without fetching again', async () => {
    const { session, count } = open({
      live: ok({
        data: {
          channels: [
            { name: 'a', category: 'Alpha', category_translation_key: 'tv.category.alpha' },
            { name: 'b', category: 'Beta' },
          ],
        },
      }),
    });
    await settle();
    expect(chipLabels()).toEqual(['All', 'Alpha', 'Beta']);
    act(() => {
      session.words = new Map([...Object.entries(WORDS), ['tv.category.alpha', 'Zulu']]);
      session.notify();
    });
    expect(chipLabels()).toEqual(['All', 'Beta', 'Zulu']);
    expect(count('tv/data')).toBe(1);
  });

  it('draws feeds prefetched during the clip in its first render, and asks only for those not in yet', async () => {
    const fakes = fakeSession({ locale: 'en', words: WORDS });
    const movies = deferred<HttpResponse>();
    fakes.http.answer('GET', 'tv/data', ok({ data: { channels: [{ name: 'Ahead' }] } }));
    fakes.http.answer('GET', 'movies', movies.promise);
    fakes.http.answer('GET', 'tv/session', ok({ data: { valid: true } }));
    catalogueFeeds(fakes.session).prefetch();
    await settle();
    renderScreen(<TvHome session={fakes.session} />, { session: fakes.session });
    // No spinner first: the tiles are there before any effect or timer has run.
    expect(tileCaptions()).toEqual(['Ahead']);
    await act(async () => movies.resolve(ok({ data: { movies: [{ title: 'Later' }] } })));
    choose(tab('Movies'));
    expect(tileCaptions()).toEqual(['Later']);
    expect(fakes.http.requests.map((r) => r.path).filter((p) => p !== 'tv/session')).toEqual(['tv/data', 'movies']);
  });

  it('builds tiles only as they scroll into view', async () => {
    const channels = Array.from({ length: 120 }, (_, i) => ({ name: `Channel ${i + 1}`, stream_url: `s${i}` }));
    open({ live: ok({ data: { channels } }) });
    await settle();
    const grid = screen.getByTestId('home-grid');
    expect(grid.dataset.columns).toBe('3');
    const first = tileCaptions();
    expect(first[0]).toBe('Channel 1');
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(30);
    const feed = screen.getByTestId('home-feed');
    await act(async () => {
      feed.scrollTop = 30 * 236;
      fireEvent.scroll(feed);
    });
    const later = tileCaptions();
    expect(later).toContain('Channel 100');
    expect(later).not.toContain('Channel 1');
  });

  it.each([
    ['no banners', [], 0],
    // The rail takes the banner's 280 units and 34 more (a unit is a pixel here): the grid starts below that.
    ['a banner rail above the grid', [{ image: 'http://img/b.png' }], 314],
  ])(
    'with %s, draws first only the rows the window can show, the rows beyond once measured',
    async (_, banners, head) => {
      const tellSizes = stubResizeObserver();
      try {
        const channels = Array.from({ length: 120 }, (_, i) => ({ name: `Channel ${i + 1}`, stream_url: `s${i}` }));
        open({ live: ok({ data: { channels, banners } }) });
        await settle();
        // 1024 wide less the safe margin's 96 on each side: 3 columns of rows 207 px apart.
        expect(tileCaptions()).toHaveLength(Math.ceil((window.innerHeight - head) / 207) * 3);
        // Laid out (jsdom puts the grid at the top of the view), with the rows beyond the view too.
        await act(async () => tellSizes());
        expect(tileCaptions()).toHaveLength((Math.ceil(window.innerHeight / 207) + BUILT_AHEAD.ahead) * 3);
        expect(tileCaptions()[0]).toBe('Channel 1');
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );
});

describe('TvHome chip change', () => {
  it('draws the rows in view at the press and the rows ahead in an idle moment after its paint; a press before then lands', async () => {
    // The view's size is told after its layout, and idle moments come when the test says.
    const tellSizes = stubResizeObserver();
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      // Two categories, every other channel: "A 1, B 2, A 3 …".
      const channels = Array.from({ length: 120 }, (_, i) => ({
        name: `${i % 2 ? 'B' : 'A'} ${i + 1}`,
        category: i % 2 ? 'B' : 'A',
        stream_url: `s${i}`,
      }));
      open({ live: ok({ data: { channels } }) });
      await settle();
      await act(async () => tellSizes());
      await act(async () => idle.splice(0).forEach((run) => run()));
      const grid = screen.getByTestId('home-grid');
      const inView = Math.ceil(window.innerHeight / 207) * 3;
      const built = (inView / 3 + BUILT_AHEAD.ahead) * 3;
      expect(tileCaptions()).toHaveLength(built);

      choose(chip('B'));
      // Painted, and the page not yet idle: the rows in view only.
      await elapse(100);
      expect(tileCaptions()).toEqual(Array.from({ length: inView }, (_, i) => `B ${2 * i + 2}`));

      // A press from the last row in view to the next lands on that row's tile, built for it at once.
      const last = grid.querySelector<HTMLElement>(`[data-focus-index="${inView - 1}"]`)!;
      act(() => last.focus());
      act(() => void moveFocus(document.body, 'down'));
      expect(document.activeElement?.getAttribute('aria-label')).toBe(`B ${2 * (inView + 2) + 2}`);

      // The idle moment: the rows ahead.
      await act(async () => idle.splice(0).forEach((run) => run()));
      expect(tileCaptions()).toEqual(Array.from({ length: built }, (_, i) => `B ${2 * i + 2}`));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('TvHome under another screen', () => {
  it('keeps its rows as they were while a player hides it, and draws none anew', async () => {
    // The browser reports the rail's size when the home is hidden too: its place is then 0.
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(report: (entries: unknown[]) => void) {
          reports.push(() => report([]));
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.closest('[hidden]') ? 0 : 600;
    });
    const channels = Array.from({ length: 120 }, (_, i) => ({ name: `Channel ${i + 1}`, stream_url: `s${i}` }));
    open({ live: ok({ data: { channels } }) });
    await settle();
    act(() => reports.forEach((report) => report()));
    const shown = tileCaptions();
    fireEvent.click(screen.getByRole('button', { name: 'Channel 1' }));
    await settle();
    expect(screen.getByTestId('home-grid').closest('[hidden]')).not.toBeNull();
    const drawn = vi.fn();
    const watch = new MutationObserver(drawn);
    watch.observe(screen.getByTestId('home-grid'), { childList: true, attributes: true, subtree: true });
    act(() => reports.forEach((report) => report()));
    await settle();
    watch.disconnect();
    expect(tileCaptions()).toEqual(shown);
    expect(drawn).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('TvHome favourites', () => {
  const live = ok({
    data: {
      channels: [
        { id: 1, name: 'One', category: 'News', stream_url: 'a' },
        { id: 2, name: 'Two', category: 'Sport', stream_url: 'b' },
        { id: 3, name: 'Three', category: 'News', stream_url: 'c' },
      ],
    },
  });
  const movies = ok({ data: { movies: [{ id: 1, title: 'Dune', category: 'Drama' }] } });
  const info = (caption: string) => {
    const tile = screen.getByRole('button', { name: caption });
    tile.focus();
    fireEvent.keyDown(tile, { key: 'Info', keyCode: 457 });
    return settle();
  };

  it('no favourites: no chip; the first one brings it in front of "all"', async () => {
    open({ live, movies });
    await settle();
    expect(chipLabels()).toEqual(['All', 'News', 'Sport']);
    await info('Two');
    expect(chipLabels()).toEqual(['Favourites', 'All', 'News', 'Sport']);
    expect(chosenChips()).toEqual(['All']);
    choose(tab('Movies'));
    expect(chipLabels()).toEqual(['All', 'Drama']);
  });

  it('the chip lists the favourites in the order added, skipping channels the feed no longer has', async () => {
    open({ live, movies }, { [PREF_FAVOURITES]: '["id:3","id:40","id:1"]' });
    await settle();
    expect(chipLabels()).toEqual(['Favourites', 'All', 'News', 'Sport']);
    choose(chip('Favourites'));
    expect(chosenChips()).toEqual(['Favourites']);
    expect(tileCaptions()).toEqual(['Three', 'One']);
    expect(document.querySelectorAll('[data-testid="tile-favourite"]')).toHaveLength(2);
    // The other tab and back: the choice stays, as a category's would.
    choose(tab('Movies'));
    expect(chipLabels()).toEqual(['All', 'Drama']);
    choose(tab('Live'));
    expect(chosenChips()).toEqual(['Favourites']);
    expect(tileCaptions()).toEqual(['Three', 'One']);
    // A category chip takes over from it, and "all" after that.
    choose(chip('Sport'));
    expect(chosenChips()).toEqual(['Sport']);
    expect(tileCaptions()).toEqual(['Two']);
    choose(chip('Favourites'));
    choose(chip('All'));
    expect(tileCaptions()).toEqual(['One', 'Two', 'Three']);
  });

  it('taking favourites out keeps the focus in the list; after the last one the whole tab shows again', async () => {
    const { preferences, session } = open({ live, movies }, { [PREF_FAVOURITES]: '["id:3","id:40","id:1"]' });
    await settle();
    choose(chip('Favourites'));
    await info('One');
    expect(tileCaptions()).toEqual(['Three']);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Three' }));
    await info('Three');
    expect(chipLabels()).toEqual(['All', 'News', 'Sport']);
    expect(chosenChips()).toEqual(['All']);
    expect(tileCaptions()).toEqual(['One', 'Two', 'Three']);
    // The favourite whose channel left the feed is kept, in the account's own list.
    expect(preferences.values.get(favouritesPreference(favouritesOwner(session)!))).toBe('["id:40"]');
  });
});

describe('TvHome layout', () => {
  it.each([
    { width: 719, layout: 'narrow', title: false, languageLabel: false, columns: '2' },
    { width: 720, layout: 'wide', title: true, languageLabel: true, columns: '2' },
    { width: 960, layout: 'wide', title: true, languageLabel: true, columns: '3' },
  ])('at $width wide the layout is $layout', async ({ width, layout, title, languageLabel, columns }) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    open({ live: ok({ data: { channels: [{ name: 'One' }, { name: 'Two' }, { name: 'Three' }] } }) });
    await settle();
    expect(screen.getByTestId('home-screen').className).toContain(layout);
    expect(screen.queryByText('Pexal TV') !== null).toBe(title);
    expect(screen.getByTestId('language-menu').textContent !== '').toBe(languageLabel);
    expect(screen.getByTestId('home-grid').dataset.columns).toBe(columns);
  });
});
