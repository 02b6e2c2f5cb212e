// The screen most recently started, resumed or returned to: a push message that arrives while the app
// is in the foreground is shown on it.

import { showSnackBarText } from '../../widgets/overlays';
import type { BaseState } from './BaseState';

let currentScreen: BaseState<unknown> | null = null;

/** The screen most recently started, resumed or returned to (it may since have been closed). */
export function getCurrentScreen(): BaseState<unknown> | null {
  return currentScreen;
}

export function setCurrentScreen(screen: BaseState<unknown> | null): void {
  currentScreen = screen;
}

/** Shows `text` in a snack bar on the current screen, when there is one with a mounted frame. */
export function showSnackBarOnCurrentScreen(text: string | null | undefined): void {
  const screen = currentScreen;
  if (!screen || !screen.frameKey.mounted || !text) return;
  void showSnackBarText(text);
}
