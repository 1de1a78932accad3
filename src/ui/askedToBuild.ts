import { type RefObject, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { BUILD_TILE_EVENT } from './focus';

/**
 * The index a move asked a virtual list for before the frame that builds it (presses faster than the frames),
 * or -1: the list puts it among what it builds, and is drawn again at once, in the press, so the press lands.
 */
export function useAskedToBuild(list: RefObject<HTMLElement | null>): number {
  const [asked, setAsked] = useState(-1);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const onAsk = (event: Event) => {
      const index = (event as CustomEvent<number>).detail;
      if (index >= 0) flushSync(() => setAsked(index));
    };
    element.addEventListener(BUILD_TILE_EVENT, onAsk);
    return () => element.removeEventListener(BUILD_TILE_EVENT, onAsk);
  }, [list]);
  return asked;
}
