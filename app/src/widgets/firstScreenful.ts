// Long lists drawn in two steps: what one screen can show at once, then everything in the render that
// follows. That render starts at once but yields to the browser, so the first picture is not held back
// by hundreds of rows below the fold.

import { useDeferredValue } from 'react';

/** How many items, none lower (or, `across`, narrower) than `smallestPx`, fit in the window at most. */
export function screenfulOf(smallestPx: number, across = false): number {
  const size = typeof window === 'undefined' ? 0 : across ? window.innerWidth : window.innerHeight;
  return Math.max(1, Math.ceil(size / smallestPx));
}

/**
 * How many of `count` items (none lower than `smallestPx`) to draw now: on the first draw a screenful,
 * and all of them from the render that follows.
 */
export function useFirstScreenful(count: number, smallestPx: number): number {
  return useDeferredValue(count, Math.min(count, screenfulOf(smallestPx)));
}
