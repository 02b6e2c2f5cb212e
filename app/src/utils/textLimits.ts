import { textLength, textRefusal } from '@korvane/protocol/text';
import { MAX_NAME } from '@korvane/protocol/values';

import { trn } from './translations';

/**
 * Why the server would refuse `text` as a name, sub-name, venue or password, in the user's language; none
 * when it would be stored. Told before sending, the user learns which rule the text breaks rather than that
 * "some of the data is not valid".
 */
export function textProblem(text: string, max: number = MAX_NAME): string | undefined {
  switch (textRefusal(text, max)) {
    case 'control_character':
      return trn().text('global.controlCharacter');
    case 'too_long':
      return trn().text('global.tooLong', max, textLength(text));
    case null:
      return undefined;
  }
}
