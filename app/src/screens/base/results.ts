// How a screen reacts to the result of a screen it opened with `navigate`: the unwinding results are
// relayed one step further down, a reload result reloads, anything else changes nothing.

import {
  ACTION_MAIN_MENU,
  ACTION_POP,
  ACTION_POP_2,
  ACTION_POP_3,
  ACTION_RELOAD,
  ACTION_TOURNAMENT_MENU,
  type NavigationResult,
} from '../navigationResults';

/** The results that unwind to a particular screen, which then reloads instead of closing. */
export type UnwindingResult = typeof ACTION_TOURNAMENT_MENU | typeof ACTION_MAIN_MENU;

export type ResultReaction =
  | { kind: 'none' }
  | { kind: 'reload' }
  /** Close with `result`; a screen that cannot close (the root) reloads instead. */
  | { kind: 'close'; result: NavigationResult };

const NONE: ResultReaction = { kind: 'none' };
const RELOAD: ResultReaction = { kind: 'reload' };
const close = (result: NavigationResult): ResultReaction => ({ kind: 'close', result });

/**
 * The reaction to `result` of a screen at which the unwinding results in `stops` end. "ACTION_MAIN_MENU"
 * passes on to the main menu screen; "ACTION_TOURNAMENT_MENU" ends at the tournament menu, or at the
 * main menu screen when none is on the way, so the main menu screen stops both.
 */
export function reactionTo(result: unknown, stops: readonly UnwindingResult[]): ResultReaction {
  switch (result) {
    case ACTION_POP_3:
      return close(ACTION_POP_2);
    case ACTION_POP_2:
      return close(ACTION_POP);
    case ACTION_POP:
      return close(ACTION_RELOAD);
    case ACTION_TOURNAMENT_MENU:
    case ACTION_MAIN_MENU:
      return stops.includes(result) ? RELOAD : close(result);
    case ACTION_RELOAD:
      return RELOAD;
    default:
      return NONE;
  }
}
