/** The longest work held back by `whenIdleAfterPaint` waits for the page to fall idle. */
export const IDLE_AFTER_PAINT_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the frame being drawn now is on the screen and the page is idle, so that work which
 * the first picture does not need cannot hold that picture up.
 */
export function whenIdleAfterPaint(work: () => void): void {
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: IDLE_AFTER_PAINT_TIMEOUT_MS })
      : setTimeout(work, 0);
  // A frame callback runs just before its frame is drawn; a task it queues runs after.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(whenIdle, 0));
  else setTimeout(whenIdle, 0);
}
