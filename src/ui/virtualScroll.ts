import { type Rect, type Virtualizer, observeElementRect } from '@tanstack/react-virtual';
import { afterPaint } from './afterPaint';
import { takeWrittenScrollTop } from './focus';
import { listenScrollEnd } from './scrollEnd';

/**
 * The virtualizer's scroll observer for a vertical scroll view that the remote moves. A press reveals its
 * control with one write of `scrollTop`, and the offset written is known: it is told once the press's frame has
 * been painted, so that the press costs only the focus and the scroll (the rows it brings are built before it,
 * and any building it leads to runs after). Several presses before that are told as one, at the last offset.
 * Scrolls of any other origin are read and told at once, as the library does.
 */
export function observeScrollTop<S extends Element, I extends Element>(
  instance: Virtualizer<S, I>,
  report: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  let own = false;
  let pending: number | undefined;
  let cancel: (() => void) | undefined;
  const tellPending = () => {
    cancel = undefined;
    if (pending === undefined) return;
    const offset = pending;
    pending = undefined;
    // One write is the whole of such a scroll: it is at rest as soon as it is told.
    report(offset, false);
  };
  const onScroll = () => {
    const written = takeWrittenScrollTop(element);
    own = written !== undefined;
    if (written !== undefined) {
      pending = written;
      cancel ??= afterPaint(tellPending);
      return;
    }
    pending = undefined;
    cancel?.();
    cancel = undefined;
    report(element.scrollTop, true);
  };
  const onScrollEnd = () => {
    if (own) own = false;
    else report(element.scrollTop, false);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  const stopScrollEnd = listenScrollEnd(element, onScrollEnd);
  return () => {
    cancel?.();
    element.removeEventListener('scroll', onScroll);
    stopScrollEnd();
  };
}

/**
 * A view's size as the virtualizer is told it: never 0, which a view hidden under a screen above measures, so
 * its rows, the focused one among them, stay built.
 */
function shownOnly(onRect: (rect: Rect) => void): (rect: Rect) => void {
  return (rect) => {
    if (rect.width > 0 && rect.height > 0) onRect(rect);
  };
}

/** The virtualizer's own size observer, with sizes of 0 left untold. */
export function observeShownRect<S extends Element, I extends Element>(
  instance: Virtualizer<S, I>,
  onRect: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, shownOnly(onRect));
}

/**
 * The scroll view's size as its ResizeObserver tells it, after the browser's own layout: a first draw goes by
 * the window's size (a few rows more than the view shows) rather than forcing a layout to read it and drawing a
 * second time before its first paint. Sizes of 0 are left untold, as above.
 */
export function observeShownRectAfterLayout<S extends Element, I extends Element>(
  instance: Virtualizer<S, I>,
  onRect: (rect: Rect) => void,
): (() => void) | undefined {
  const tell = shownOnly(onRect);
  const element = instance.scrollElement;
  if (!element) return undefined;
  if (typeof ResizeObserver === 'undefined') return observeElementRect(instance, tell);
  const observer = new ResizeObserver(() => tell({ width: element.clientWidth, height: element.clientHeight }));
  observer.observe(element);
  return () => observer.disconnect();
}
