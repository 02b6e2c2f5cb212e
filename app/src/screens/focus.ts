import { type RefObject, useEffect, useRef } from 'react';

/**
 * Fields that take the focus at once wait this long after their page appears: an Ionic input can only
 * be focused once its element has been upgraded, and the page's entry animation must not jump.
 */
export const FOCUS_DELAY_MS = 250;

/** True for an element the user types into. */
export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select' || tag === 'ion-input' || tag === 'ion-textarea') return true;
  if (tag !== 'input') return false;
  const type = (element.getAttribute('type') ?? 'text').toLowerCase();
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'hidden', 'range', 'color', 'file'].includes(
    type,
  );
}

/**
 * A ref for the input that takes the focus when its page opens; pass it as the input's `ref`. A user who
 * has already gone into a field of their own (a quick tap while the page was still appearing) keeps it:
 * the field they type into never changes under their fingers.
 */
export function useInitialFocus(enabled = true): RefObject<HTMLIonInputElement | null> {
  const ref = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!enabled) return;
    let entered = false;
    const onFocusIn = (event: FocusEvent) => {
      if (isTextEntry(event.target as Element | null)) entered = true;
    };
    document.addEventListener('focusin', onFocusIn, true);
    const timer = setTimeout(() => {
      document.removeEventListener('focusin', onFocusIn, true);
      if (!entered && !isTextEntry(document.activeElement)) void ref.current?.setFocus();
    }, FOCUS_DELAY_MS);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, [enabled]);
  return ref;
}
