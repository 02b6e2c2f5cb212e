// A panel that opens under the controls may open below the fold, where the tap that opened it looks dead.

/**
 * A ref callback that brings its element into view once it is in the page. Module-level, so that React
 * calls it only when the element comes and goes, not on every draw.
 */
export function revealOnMount(element: HTMLElement | null): void {
  // Test pages without layout have no scrolling to do.
  if (element && 'scrollIntoView' in element) element.scrollIntoView({ block: 'nearest' });
}
