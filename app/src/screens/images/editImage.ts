// What the picture editor answers its opener, and what the opener does with the answer.

import { clearImageCache } from '../../widgets/imageCache';

/** The largest picture the picker hands over, in both directions; a larger one is scaled down to fit. */
export const MAX_IMAGE_SIDE = 400;

/**
 * The new picture's address (or "ok" when the server gave none); false when the user confirmed
 * without picking. Going back answers nothing.
 */
export type EditImageAnswer = string | false;

/**
 * Applies the editor's answer for an opener: any answer clears the decoded pictures so they are
 * fetched again; an address becomes the record's picture. Answers whether the logo changed.
 */
export function takeImageAnswer(
  record: { logo?: string } | undefined,
  answer: EditImageAnswer | undefined,
): boolean {
  if (answer === undefined) return false;
  clearImageCache();
  if (record && typeof answer === 'string' && answer.startsWith('http')) {
    record.logo = answer;
    return true;
  }
  return false;
}

/** The transition tag that links the editor's picture to the opener's. */
export function imageTag(competitor: { id?: number } | undefined): string {
  return competitor ? 'image_' + String(competitor.id) : 'image';
}
