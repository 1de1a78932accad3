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
