// Two things the calendar says to screen readers in its own way: the chosen day is marked with
// aria-selected on a plain button (not allowed there, so ignored), and the month button is named in English
// ("Show year picker") whatever it shows. A pressed button says the same as the first; the month button
// is named by the month and year it shows, in the app's language.

import { type RefObject, useEffect } from 'react';

/** Moves every aria-selected inside `root` to aria-pressed, and names the month button by its text. */
export function readableCalendar(root: ParentNode): void {
  for (const day of root.querySelectorAll('button[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  const month = root.querySelector('.calendar-month-year-toggle');
  const shown = month?.textContent?.trim();
  if (month && shown && month.getAttribute('aria-label') !== shown) month.setAttribute('aria-label', shown);
}

/** Keeps the calendar of `ref` readable while `active`, whenever it redraws. */
export function useReadableCalendar(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let observer: MutationObserver | undefined;
    let frame = 0;
    // The calendar comes with its overlay and draws its shadow tree after it is attached.
    const watch = () => {
      const root = ref.current?.shadowRoot;
      if (!root) {
        frame = requestAnimationFrame(watch);
        return;
      }
      readableCalendar(root);
      observer = new MutationObserver(() => readableCalendar(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
    };
    watch();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [ref, active]);
}
