// Cancel/ok dialogs with a title (or none) of the screen's own, and optionally a text field.

import { trn } from '../../utils/translations';
import type { BaseState } from '../base';

export interface OkCancelOptions {
  header?: string;
  message: string;
  /** A one-line text field; "ok" then yields its text. */
  input?: { testId: string };
  okTestId?: string;
}

/**
 * Yields true (or the field's text) for ok, false for cancel, undefined when dismissed; nothing is
 * opened for a screen that has left the stack, nor while another dialog of the screen is open.
 */
export function okCancel(screen: BaseState, options: OkCancelOptions): Promise<boolean | string | undefined> {
  return screen.ask<boolean | string>({
    header: options.header ?? '',
    message: options.message,
    inputs: options.input ? [{ name: 'value', testId: options.input.testId }] : undefined,
    buttons: [
      { text: trn().textCap('global.cancel'), testId: 'cancel', value: false },
      {
        text: trn().textCap('global.ok'),
        testId: options.okTestId ?? 'ok',
        value: true,
        fromInputs: options.input ? (values) => values.value ?? '' : undefined,
      },
    ],
  });
}
