/**
 * Fields that take the focus at once wait this long after their page appears: an Ionic input can only
 * be focused once its element has been upgraded, and the page's entry animation must not jump.
 */
export const FOCUS_DELAY_MS = 250;
