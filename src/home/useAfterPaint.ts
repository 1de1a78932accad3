import { useEffect, useState } from 'react';
import { afterPaint } from '../ui/afterPaint';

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
    const cancel = afterPaint(apply);
    // A page that draws no frames (hidden) still follows the choice.
    const fallback = setTimeout(apply, AFTER_PAINT_LATEST_MS);
    return () => {
      cancel();
      clearTimeout(fallback);
    };
  }, [drawn, value]);
  return drawn;
}
