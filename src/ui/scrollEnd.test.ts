/*
 * Drives `listenScrollEnd` and `observeScrollTop` with bare event targets that play a scroll view,
 * one kind with `scrollend` and one without. Fake timers stand for the settling wait, so a test
 * decides when a scroll has been still long enough. The last test runs both kinds through the
 * observer and expects the same reports: moving, then at rest.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenScrollEnd, SCROLL_SETTLE_MS } from './scrollEnd';
import { observeScrollTop } from './virtualScroll';

/** A scroll view as an engine before `scrollend` has it: scroll events only. */
class OldScrollView extends EventTarget {
  scrollTop = 0;
  scrollTo(top: number) {
    this.scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  }
}

/** The same with the engine's own end of a scroll. */
class ScrollView extends OldScrollView {
  /**
   * `hasScrollEndEvent` looks for the property with `in`, so being there is enough, even as null.
   */
  onscrollend = null;
  end() {
    this.dispatchEvent(new Event('scrollend'));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the end of a scroll', () => {
  it('is the engine’s own event where it has one', () => {
    const view = new ScrollView();
    const ends = vi.fn();
    const stop = listenScrollEnd(view as unknown as Element, ends);
    view.scrollTo(40);
    vi.runAllTimers();
    // Had the settling timer been used here, running all timers would have ended the scroll
    // already.
    expect(ends).not.toHaveBeenCalled();
    view.end();
    expect(ends).toHaveBeenCalledTimes(1);
    stop();
    view.end();
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('is scroll events that have settled, without it', () => {
    const view = new OldScrollView();
    const ends = vi.fn();
    const stop = listenScrollEnd(view as unknown as Element, ends);
    // A fling: scroll events a frame apart are one scroll, ended once they stop.
    for (let top = 10; top <= 100; top += 10) {
      view.scrollTo(top);
      vi.advanceTimersByTime(16);
    }
    // By now 160 ms have passed, more than `SCROLL_SETTLE_MS`, but each scroll restarted the wait:
    // 84 ms of the last one are left.
    expect(ends).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SCROLL_SETTLE_MS);
    expect(ends).toHaveBeenCalledTimes(1);
    // This leaves a wait pending, which `stop` must clear as well as the listener.
    view.scrollTo(120);
    stop();
    vi.runAllTimers();
    expect(ends).toHaveBeenCalledTimes(1);
  });
});

describe('a grid scrolled from elsewhere', () => {
  it.each([
    ['with', () => new ScrollView()],
    ['without', () => new OldScrollView()],
  ])('comes to rest %s the engine’s scrollend', (_, make) => {
    const view = make();
    const reports: [number, boolean][] = [];
    const instance = { scrollElement: view } as unknown as Virtualizer<Element, Element>;
    const stop = observeScrollTop(instance, (offset, isScrolling) => reports.push([offset, isScrolling]));
    view.scrollTo(300);
    expect(reports.at(-1)).toEqual([300, true]);
    if (view instanceof ScrollView) view.end();
    vi.runAllTimers();
    expect(reports.at(-1)).toEqual([300, false]);
    stop?.();
  });
});
