import { useEffect, useState } from 'react';

/**
 * The screen is drawn in units of a 1920 by 1080 design, scaled to the screen: the root font size is 16 such
 * units (theme.css), so CSS lengths are written in rem. Script that sizes or measures in pixels works in design
 * units and converts through here, with the scale read from the root's font size, as the stylesheet set it.
 */
/** Design units in one rem. */
export const REM = 16;
/** The title-safe margin, 5 % of the design on each side: what the viewer must see or reach stays inside it. */
export const SAFE_INLINE = 96;
export const SAFE_BLOCK = 54;

/** Room beside a scroll view's content for its focused item's ring and growth (theme.css's --focus-room). */
export const FOCUS_ROOM = 24;

/** A length of the design as CSS, for inline styles: it follows the screen's scale without script. */
export const rem = (units: number): string => `${units / REM}rem`;

/**
 * CSS pixels per design unit, from the root's font size. Without a stylesheet (a test's document) the root keeps
 * the engine's 16 px, and a unit is a pixel.
 */
export function readDesignScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / REM : 1;
}

/** The screen in design units: its scale, and the window's width and height measured in units. */
export interface DesignViewport {
  scale: number;
  width: number;
  height: number;
}

/** The design viewport as it is now: reads the root's style, so never from a path that runs per frame. */
export function readDesignViewport(): DesignViewport {
  const scale = readDesignScale();
  return { scale, width: window.innerWidth / scale, height: window.innerHeight / scale };
}

/**
 * The title-safe margin's side in design units: 5 % of the design, or of a wider screen's own width (as
 * theme.css's `--safe-inline`).
 */
export const safeInline = (viewport: DesignViewport): number => Math.max(SAFE_INLINE, viewport.width * 0.05);

/** The design viewport, read once when first drawn and again on every resize of the window (never per frame). */
export function useDesignViewport(): DesignViewport {
  const [viewport, setViewport] = useState(readDesignViewport);
  useEffect(() => {
    const onResize = () => {
      const now = readDesignViewport();
      setViewport((old) =>
        now.scale === old.scale && now.width === old.width && now.height === old.height ? old : now,
      );
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return viewport;
}
