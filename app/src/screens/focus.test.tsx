/*
 * Checks which elements count as text entry, and when a page's initial focus is given or withheld.
 * The hook runs on fake timers beside a real page in the document, so a test can move the focus
 * during the delay and then see whether `setFocus` was called.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FOCUS_DELAY_MS, isTextEntry, useInitialFocus } from './focus';

function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

describe('isTextEntry', () => {
  // The type of an input matters, not just its tag: a number field takes text, a checkbox does
  // not.
  it.each([
    ['<input>', true],
    ['<input type="password">', true],
    ['<input type="number">', true],
    ['<textarea></textarea>', true],
    ['<ion-input></ion-input>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input type="checkbox">', false],
    ['<button>ok</button>', false],
    ['<div></div>', false],
  ])('%s → %s', (html, expected) => {
    expect(isTextEntry(element(html))).toBe(expected);
  });
});

describe('useInitialFocus', () => {
  let page: HTMLElement;

  beforeEach(() => {
    // Must come before the hook mounts, or its delay would run on the real clock.
    vi.useFakeTimers();
    page = element('<div><input id="first"><input id="second"><button id="tap">+</button></div>');
    document.body.append(page);
  });

  afterEach(() => {
    vi.useRealTimers();
    page.remove();
  });

  /** Mounts the hook with a stand-in for the Ionic input it focuses. */
  function mount() {
    const setFocus = vi.fn(async () => undefined);
    const hook = renderHook(() => useInitialFocus());
    // The ref is filled after mounting, so the hook has to read it when the delay ends.
    hook.result.current.current = { setFocus } as unknown as HTMLIonInputElement;
    return { setFocus, hook };
  }

  it('focuses its field once the page has appeared', () => {
    const { setFocus } = mount();
    // One millisecond short of the delay nothing may happen; the next one triggers the focus.
    vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
    expect(setFocus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setFocus).toHaveBeenCalledTimes(1);
  });

  it('a button pressed meanwhile does not keep the field from its focus', () => {
    const { setFocus } = mount();
    page.querySelector<HTMLButtonElement>('#tap')!.focus();
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(setFocus).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is still in another field', false],
    ['went into a field and left it again', true],
  ])('leaves the focus alone when the user %s', (_label, leaveAgain) => {
    const { setFocus } = mount();
    const second = page.querySelector<HTMLInputElement>('#second')!;
    second.focus();
    // After the blur no field is active when the delay ends, so looking at the active element only
    // then would miss this case: the earlier visit has to be noticed as it happens.
    if (leaveAgain) second.blur();
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(setFocus).not.toHaveBeenCalled();
    if (!leaveAgain) expect(document.activeElement).toBe(second);
  });

  it('does nothing once its page is gone', () => {
    const { setFocus, hook } = mount();
    // Unmounting falls within the delay, so the pending focus must be dropped.
    hook.unmount();
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(setFocus).not.toHaveBeenCalled();
  });
});
