// How numbers look as query texts. The endpoint schemas check them with these patterns and the server's
// parameter readers with the same ones, so that neither accepts a text the other refuses.

/** An id: 1 to 10 decimal digits (its value is then held to 1..MAX_ID). */
export const ID_DIGITS = '\\d{1,10}';

/** A whole number: up to 12 decimal digits, possibly negative. */
export const INT_DIGITS = '-?\\d{1,12}';
