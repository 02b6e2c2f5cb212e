// What a closing screen hands to the screen beneath it. Any other result, or none (the system back
// action), means that nothing changed.

/** Data may have changed: reload. */
export const ACTION_RELOAD = 'ACTION_RELOAD';
/** Close yourself as well, and let the screen beneath you reload. */
export const ACTION_POP = 'ACTION_POP';
/** Close yourself and the screen beneath you; the one under those reloads. */
export const ACTION_POP_2 = 'ACTION_POP_2';
/** Close yourself and the two screens beneath you; the one under those reloads. */
export const ACTION_POP_3 = 'ACTION_POP_3';
/** Unwind to the tournament menu (or the main screen when none is on the way) and reload there. */
export const ACTION_TOURNAMENT_MENU = 'ACTION_TOURNAMENT_MENU';
/** Unwind to the main screen and reload there. */
export const ACTION_MAIN_MENU = 'ACTION_MAIN_MENU';

export type NavigationResult =
  | typeof ACTION_RELOAD
  | typeof ACTION_POP
  | typeof ACTION_POP_2
  | typeof ACTION_POP_3
  | typeof ACTION_TOURNAMENT_MENU
  | typeof ACTION_MAIN_MENU;
