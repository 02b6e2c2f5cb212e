// A panel that opens under the controls may open below the fold, where the tap that opened it looks dead.

/** An element of Ionic's, which draws itself a moment after it enters the page. */
type IonicElement = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * A ref callback that brings its element into view once it is in the page. Module-level, so that React
 * calls it only when the element comes and goes, not on every draw.
 */
export function revealOnMount(element: HTMLElement | null): void {
  // Test pages without layout have no scrolling to do.
  if (!element || !('scrollIntoView' in element)) return;
  // Ionic's elements inside grow as they draw themselves: the scroll waits for the size they end with,
  // or a panel's end would stay under the bottom edge, or under a snack bar.
  const drawing = Array.from(element.querySelectorAll<IonicElement>('*')).flatMap((child) =>
    child.componentOnReady ? [child.componentOnReady()] : [],
  );
  void Promise.all(drawing).then(
    () => {
      if (element.isConnected) element.scrollIntoView({ block: 'nearest' });
    },
    () => undefined,
  );
}
