/**
 * Runs `task` once the viewer has left the remote alone for `quietMs` and the page has an idle moment, so that
 * work which only prepares for later never stands in the way of a key press. Returns a cancel function.
 */
export function whenQuiet(task: () => void, quietMs: number): () => void {
  let last = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let done = false;
  const touch = () => {
    last = performance.now();
  };
  const stop = () => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    removeEventListener('keydown', touch, true);
    removeEventListener('pointerdown', touch, true);
  };
  const run = () => {
    if (done) return;
    if (performance.now() - last < quietMs) {
      check();
      return;
    }
    stop();
    task();
  };
  const check = () => {
    timer = setTimeout(
      () => {
        timer = undefined;
        if (performance.now() - last < quietMs) check();
        else if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 2000 });
        else run();
      },
      Math.max(0, last + quietMs - performance.now()),
    );
  };
  addEventListener('keydown', touch, true);
  addEventListener('pointerdown', touch, true);
  check();
  return stop;
}
