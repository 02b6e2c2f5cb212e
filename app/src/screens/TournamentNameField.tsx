import { MAX_NAME } from '@korvane/protocol/values';

import { trn } from '../utils/translations';
import { FormField } from '../widgets/FormField';
import type { NameFormState } from './base';

export interface TournamentNameFieldProps {
  state: NameFormState;
  /** What the keyboard's enter key does: the form's own action. */
  onEnter: () => void;
  disabled?: boolean;
  autoFocus?: boolean;
}

/** The name field of a tournament's forms, with the error line of its required name. */
export function TournamentNameField({ state, onEnter, disabled, autoFocus }: TournamentNameFieldProps) {
  return (
    <FormField
      testId="tournamentNameField"
      label={trn().text('t.name')}
      placeholder={trn().text('t.nameHint')}
      value={state.name}
      error={state.nameError}
      onChange={(text) => state.setName(text)}
      maxLength={MAX_NAME}
      onEnter={onEnter}
      disabled={disabled}
      enterKeyHint="done"
      autoFocus={autoFocus}
      large
    />
  );
}
