import { useEffect, useState } from 'react';

/** The latest a chosen chip's or tab's tiles follow its mark, should no frame be drawn before. */
const AFTER_PAINT_LATEST_MS = 100;

/**
 * `value` as it was until the frame after it changed has been painted: what a press marks shows first, and
 * what it costs to draw follows at once after, in one go.
 */
export function useAfterPaint<T>(value: T): T {
  const [drawn, setDrawn] = useState(value);
  useEffect(() => {
    if (Object.is(drawn, value)) return;
    const apply = () => setDrawn(value);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(apply, 0);
    });
    // A page that draws no frames (hidden) still follows the choice.
    const fallback = setTimeout(apply, AFTER_PAINT_LATEST_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [drawn, value]);
  return drawn;
}
