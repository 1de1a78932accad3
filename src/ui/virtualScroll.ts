import type { Virtualizer } from '@tanstack/react-virtual';
import { flushSync } from 'react-dom';
import { takeWrittenScrollTop } from './focus';

/**
 * The virtualizer's scroll observer for a vertical scroll view that the remote moves. A press reveals its
 * control with one write of `scrollTop`, and the offset written is known: the rows it brings in are drawn in
 * that frame's scroll steps, without reading the offset back (the focus has changed styles since the write, so
 * reading it would lay the page out a second time in the frame). Scrolls of any other origin are read as the
 * library reads them.
 */
export function observeScrollTop<S extends Element, I extends Element>(
  instance: Virtualizer<S, I>,
  report: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  let own = false;
  const onScroll = () => {
    const written = takeWrittenScrollTop(element);
    own = written !== undefined;
    // One write is the whole of such a scroll: it is at rest as soon as it is reported.
    if (written !== undefined) flushSync(() => report(written, false));
    else report(element.scrollTop, true);
  };
  const onScrollEnd = () => {
    if (own) own = false;
    else report(element.scrollTop, false);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  element.addEventListener('scrollend', onScrollEnd, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    element.removeEventListener('scrollend', onScrollEnd);
  };
}
