/**
 * The end of a scroll of one element. Engines before Chromium 114 (webOS 6, Tizen 6.5, older Android TV web
 * views) have no `scrollend` event; there a scroll has ended once its scroll events have stopped for a few
 * frames, which is how the engine itself decides it for a smooth scroll or a fling.
 */

/** How long a scroll without `scrollend` must stay still to count as ended: some six frames at 60 Hz. */
export const SCROLL_SETTLE_MS = 100;

/** Whether the engine reports the end of a scroll itself. */
export function hasScrollEndEvent(element: Element): boolean {
  return 'onscrollend' in element;
}

/** Calls `onEnd` at the end of each scroll of `element`; returns the function that stops listening. */
export function listenScrollEnd(element: Element, onEnd: () => void): () => void {
  if (hasScrollEndEvent(element)) {
    element.addEventListener('scrollend', onEnd, { passive: true });
    return () => element.removeEventListener('scrollend', onEnd);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settled = () => {
    timer = undefined;
    onEnd();
  };
  const onScroll = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(settled, SCROLL_SETTLE_MS);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    if (timer !== undefined) clearTimeout(timer);
  };
}
