import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJsonObject } from '../session/json';
import { fakeSession, renderScreen } from '../test/fakes';
import { ScreenStack } from '../ui/ScreenStack';
import { FOCUS_MOVES } from '../ui/focus';
import { RecordedPlays } from '../test/playbackScreens';
import type { BannerRecord } from '../catalogue/records';
import { TvBannerRail } from './TvBannerRail';

/** A banner as the backend sends it, numbers and all. */
const banner = (n: number, extra: Record<string, unknown> = {}): BannerRecord =>
  parseJsonObject(JSON.stringify({ image: `https://img.test/${n}.jpg`, ...extra }));
const rail = () => screen.getByTestId('banner-rail');
const shownIndex = () => Number(rail().dataset.index);
const railHeight = () => rail().style.height;
const bannerButtons = () => Array.from(rail().querySelectorAll<HTMLButtonElement>('button.banner'));
const tick = (ms = 5000) => act(() => vi.advanceTimersByTime(ms));

/** The rail on a screen, with a handle to redraw it with other banners, as the home screen does. */
function show(banners: BannerRecord[], locale = 'en') {
  const fakes = fakeSession({ locale, words: { 'tv.banner': 'Promotion', 'tv.retry': 'Try again' } });
  let setBanners!: (next: BannerRecord[]) => void;
  function Holder() {
    const [list, set] = useState(banners);
    setBanners = set;
    return <TvBannerRail session={fakes.session} banners={list} />;
  }
  const plays = new RecordedPlays();
  const view = renderScreen(<Holder />, { session: fakes.session, playback: plays.screens });
  return { ...fakes, plays, view, redraw: (next: BannerRecord[]) => act(() => setBanners(next)) };
}

/** Periodic timers that are running. */
const running = new Set<number>();
beforeEach(() => {
  vi.useFakeTimers();
  running.clear();
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  vi.spyOn(window, 'setInterval').mockImplementation(((handler: TimerHandler, ms?: number) => {
    const id = setInterval(handler, ms);
    running.add(id);
    return id;
  }) as typeof window.setInterval);
  vi.spyOn(window, 'clearInterval').mockImplementation((id) => {
    running.delete(id as number);
    clearInterval(id);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('TvBannerRail', () => {
  it('advances every 5 seconds and wraps, with the height of the banner shown in a place kept for the tallest', () => {
    show([
      banner(1, { display_size: 'compact' }),
      banner(2, { display_size: 'medium' }),
      banner(3, { display_size: 'custom', custom_height: 50 }),
    ]);
    const seen: [number, string][] = [[shownIndex(), railHeight()]];
    for (let i = 0; i < 4; i++) {
      tick(4999);
      expect(shownIndex()).toBe(seen[seen.length - 1]![0]);
      tick(1);
      seen.push([shownIndex(), railHeight()]);
    }
    expect(seen).toEqual([
      // Design units in rem (16 each): 184, 244, 154.
      [0, '11.5rem'],
      [1, '15.25rem'],
      [2, '9.625rem'],
      [0, '11.5rem'],
      [1, '15.25rem'],
    ]);
    // Its place stays as tall as the tallest banner's rail all along: what follows it never moves.
    expect(rail().parentElement!.style.height).toBe('15.25rem');
    // Only the shown page can take the focus.
    expect(rail().querySelectorAll('.banner-page:not([inert])')).toHaveLength(1);
  });

  it('holds still with one banner: no timer at all', () => {
    show([banner(1, { display_size: 'other', custom_height: 400 })]);
    expect(running.size).toBe(0);
    tick(30_000);
    expect(shownIndex()).toBe(0);
    expect(railHeight()).toBe('19.625rem'); // 314 units
  });

  it('with less motion asked for it does not advance by itself, and does again once the viewer turns it off', () => {
    // The engine's answer to the query, which the viewer can change while the rail is shown.
    let reduce = true;
    const listeners = new Set<() => void>();
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({
          media: query,
          get matches() {
            return query === '(prefers-reduced-motion: reduce)' && reduce;
          },
          addEventListener: (_: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
        }) as unknown as MediaQueryList,
    );
    show([banner(1), banner(2), banner(3)]);
    tick(30_000);
    expect(shownIndex()).toBe(0);
    expect(running.size).toBe(0);
    // The viewer's own paging still moves it.
    act(() => bannerButtons()[0]!.focus());
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(shownIndex()).toBe(1);
    reduce = false;
    act(() => listeners.forEach((listener) => listener()));
    tick(5000);
    expect(shownIndex()).toBe(2);
  });

  it('stops its timer when it goes away', () => {
    const { view } = show([banner(1), banner(2)]);
    expect(running.size).toBe(1);
    view.unmount();
    expect(running.size).toBe(0);
  });

  it('sizes each banner from its width percent', () => {
    show([banner(1, { width_percent: 50 }), banner(2, { width_percent: ' 60 ' }), banner(3, { width_percent: 20 })]);
    expect(bannerButtons().map((b) => b.style.width)).toEqual(['50%', '60%', '40%']);
  });

  it('a new number of banners starts again from the first and restarts the period; the same number changes nothing', () => {
    const { redraw } = show([banner(1), banner(2), banner(3)]);
    tick(5000);
    tick(3000);
    expect(shownIndex()).toBe(1);
    redraw([banner(4), banner(5), banner(6)]);
    tick(2000);
    expect(shownIndex()).toBe(2); // the running period went on
    tick(3000);
    redraw([banner(1), banner(2), banner(3), banner(4)]);
    expect(shownIndex()).toBe(0);
    tick(4999);
    expect(shownIndex()).toBe(0);
    tick(1);
    expect(shownIndex()).toBe(1);
    redraw([banner(1)]);
    expect(shownIndex()).toBe(0);
    expect(running.size).toBe(0);
  });

  it('the focus follows the banner shown when the rail moves on while focused', () => {
    show([banner(1), banner(2)]);
    expect(running.size).toBe(1);
    bannerButtons()[0]!.focus();
    tick();
    expect(document.activeElement).toBe(bannerButtons()[1]);
    tick();
    expect(document.activeElement).toBe(bannerButtons()[0]);
  });

  it.each([
    ['en', 'ArrowRight', 'ArrowLeft'],
    ['ar', 'ArrowLeft', 'ArrowRight'],
  ])('in %s, %s shows the next banner and %s the previous one', (locale, next, previous) => {
    show([banner(1), banner(2), banner(3)], locale);
    bannerButtons()[0]!.focus();
    fireEvent.keyDown(window, { key: previous });
    expect(shownIndex()).toBe(0); // no page before the first
    expect(document.activeElement).toBe(bannerButtons()[0]);
    fireEvent.keyDown(window, { key: next });
    expect(shownIndex()).toBe(1);
    expect(document.activeElement).toBe(bannerButtons()[1]);
    fireEvent.keyDown(window, { key: next });
    fireEvent.keyDown(window, { key: next }); // no page after the last
    expect(shownIndex()).toBe(2);
    expect(document.activeElement).toBe(bannerButtons()[2]);
    fireEvent.keyDown(window, { key: previous });
    expect(shownIndex()).toBe(1);
  });

  it('opens its link as a bare web page named after banners', () => {
    const { plays, session } = show([banner(1, { link: '  https://promo.test/page  ' })]);
    fireEvent.click(bannerButtons()[0]!);
    expect(screen.getByTestId('web-page-play')).toBeTruthy();
    expect(plays.opened[0]!.session).toBe(session);
    expect(plays.withoutSession).toEqual([
      {
        kind: 'webPage',
        item: {
          name: 'Promotion',
          stream_url: 'https://promo.test/page',
          source_type: 'webpage',
          web_auto_interact: false,
        },
        fullscreenHint: 'اضغط زر التكبير للمشاهدة',
        retryLabel: 'Try again',
        playerPage: false,
        resumeSeconds: 0,
      },
    ]);
  });

  it.each([[{}], [{ link: '   ' }], [{ link: null }]])('a banner with link %j does nothing', (extra) => {
    const { plays } = show([banner(1, extra)]);
    fireEvent.click(bannerButtons()[0]!);
    expect(plays.opened).toEqual([]);
    expect(screen.queryByTestId('web-page-play')).toBeNull();
    expect(rail().querySelector('img')?.getAttribute('src')).toBe('https://img.test/1.jpg');
  });

  it('a banner whose image fails shows the missing-image icon', () => {
    show([banner(1)]);
    fireEvent.error(rail().querySelector('img')!);
    expect(screen.getByTestId('banner-missing')).toBeTruthy();
  });

  it('built beneath a cover, stays still under it and shows its first banner a full period once uncovered', () => {
    const { session } = fakeSession({ locale: 'en', words: {} });
    const railView = <TvBannerRail session={session} banners={[banner(1), banner(2)]} />;
    const view = render(<ScreenStack moves={FOCUS_MOVES} rootKey="home" root={railView} cover={<div />} />);
    tick(12_000);
    expect(shownIndex()).toBe(0);
    view.rerender(<ScreenStack moves={FOCUS_MOVES} rootKey="home" root={railView} />);
    tick(4_900);
    expect(shownIndex()).toBe(0);
    tick(100);
    expect(shownIndex()).toBe(1);
  });

  it('does not move while another screen covers it', () => {
    show([banner(1, { link: 'https://promo.test/' }), banner(2)]);
    fireEvent.click(bannerButtons()[0]!);
    tick(15_000);
    expect(shownIndex()).toBe(0);
  });
});
