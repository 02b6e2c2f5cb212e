/** Largest picture accepted, in bytes as uploaded. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/**
 * Longest side accepted. The phone scales pictures to 400 at most; the bound keeps a small file that
 * claims huge dimensions from being decoded into gigabytes of pixels.
 */
export const MAX_IMAGE_SIDE = 4096;

/**
 * Pixels decoded at most by default: 2048 by 2048, ten times the phone's largest picture, and a few
 * tens of milliseconds of a decoding thread.
 */
export const DEFAULT_IMAGE_MAX_PIXELS = 2048 * 2048;
