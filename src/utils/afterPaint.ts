/**
 * Runs `work` once the frame now being drawn has been painted: a frame callback runs just before
 * the paint, and a task queued from it runs after. Work started earlier (even from an effect)
 * can land before the paint and hold it back. The result cancels the call if it has not run.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
