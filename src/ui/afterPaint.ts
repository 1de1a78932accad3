/**
 * Runs `task` once the frame now being drawn has been painted: in a task of its own after that frame's
 * animation callbacks, so that nothing it does lands in the frame. Returns its cancel.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `task` in the page's first idle moment after the frame now being drawn has been painted (at the latest
 * `timeout` ms after it): work that only prepares for later then delays neither that frame nor what the browser
 * has queued behind it. Without idle callbacks, as soon as the frame is painted. Returns its cancel.
 */
export function idleAfterPaint(task: () => void, timeout = 300): () => void {
  let idle: number | undefined;
  const cancelPaint = afterPaint(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout });
    else task();
  });
  return () => {
    cancelPaint();
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
