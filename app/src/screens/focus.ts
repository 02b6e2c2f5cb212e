import { type RefObject, useEffect, useRef } from 'react';

/**
 * Fields that take the focus at once wait this long after their page appears: an Ionic input can only
 * be focused once its element has been upgraded, and the page's entry animation must not jump.
 */
export const FOCUS_DELAY_MS = 250;

/** Whether a text field already has the focus. */
export function isTyping(): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}

/** A ref for the input that takes the focus when its page opens; pass it as the input's `ref`. */
export function useInitialFocus(enabled = true): RefObject<HTMLIonInputElement | null> {
  const ref = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!enabled) return;
    const timer = setTimeout(() => {
      // A field the user reached meanwhile keeps the focus.
      if (!isTyping()) void ref.current?.setFocus();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [enabled]);
  return ref;
}
