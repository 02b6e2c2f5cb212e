/*
 * A form that takes a tournament's identifier and password, has the data bloc add that tournament,
 * and closes once this succeeds. The fields write through the setters, which change the state
 * inside `setState`; the view reads the values and errors back from the same state object. Enter
 * in the password field and the button both lead to `save`, which validates first and sends
 * nothing while a field has an error. The browser's own form submission is prevented.
 */
import './hub.css';

import { MAX_NAME } from '@korvane/protocol/values';
import { useRef } from 'react';

import { dataBloc } from '../blocs/DataBloc';
import { textProblem } from '../utils/textLimits';
import { trn } from '../utils/translations';
import { FormAction } from '../widgets/FormAction';
import { fieldDigits, FormField } from '../widgets/FormField';
import { BaseState, defineScreen, ScreenFrame, useScreenState } from './base';

/** Only decimal digits make a tournament identifier. */
export const identifierDigits = fieldDigits;

/** Follows a tournament that someone else created, given its identifier and one of its passwords. */
export class ExistingTournamentState extends BaseState {
  identifier = '';
  password = '';
  identifierError: string | undefined;
  passwordError: string | undefined;

  /**
   * Resets the values together with their errors, so that a state started again shows neither an
   * earlier entry nor an earlier complaint.
   */
  override onStart(): void {
    this.identifier = '';
    this.password = '';
    this.identifierError = undefined;
    this.passwordError = undefined;
  }

  /** Keeps only the digits of what was typed; returns what the field must show. */
  setIdentifier(text: string): string {
    // For example, "12a3" becomes "123" and "abc" becomes the empty string.
    const digits = identifierDigits(text);
    this.setState(() => {
      this.identifier = digits;
      // Typing only letters leaves the field empty, so an error already shown stays.
      if (digits !== '') this.identifierError = undefined;
    });
    // Typing "x" after "12" gives "12" again, the same value as before, so the field needs this
    // result to correct its own text.
    return digits;
  }

  /**
   * Unlike the identifier, the text is stored as typed, spaces included, because they may be part
   * of the password. Typing clears an error without checking the new text; that waits for
   * `validate`.
   */
  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      if (text !== '') this.passwordError = undefined;
    });
  }

  /**
   * Works out both errors before storing them, so that two wrong fields are marked at once.
   * Emptiness is tested before `textProblem`, which gives an empty password the same message as an
   * empty identifier.
   */
  validate(): boolean {
    const empty = trn().text('global.emptyText');
    const identifierError = this.identifier === '' ? empty : undefined;
    const passwordError = this.password === '' ? empty : textProblem(this.password);
    this.setState(() => {
      this.identifierError = identifierError;
      this.passwordError = passwordError;
    });
    return identifierError === undefined && passwordError === undefined;
  }

  /** After a refusal both fields stay as typed, so that the user can correct them. */
  async save(): Promise<void> {
    // The button's flag is tested first, so a second tap while saving neither sends again nor
    // touches the errors.
    if (!this._okButtonEnabled || !this.validate()) return;
    const outcome = await this.runChange(() => dataBloc().addTournament(this.identifier, this.password), {
      progressKey: 'global.savingData',
    });
    // The outcome can be undefined; that and a refusal both leave the screen open.
    if (outcome?.ok) this.back();
  }
}

function ExistingTournamentView({ state }: { state: ExistingTournamentState }) {
  useScreenState(state);
  // Lets Enter in the identifier field move the focus on to the password.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  return (
    <ScreenFrame state={state} title={trn().text('main.existingTournament')} padding>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <div className="kv-form">
          <FormField
            testId="tournamentId"
            kind="number"
            label={trn().text('t.tournamentId')}
            value={state.identifier}
            error={state.identifierError}
            onChange={(text) => state.setIdentifier(text)}
            onEnter={() => void passwordRef.current?.setFocus()}
            enterKeyHint="next"
            autoFocus
            large
          />
          {/* The password is shown as typed: it is read off another device's screen. */}
          <FormField
            testId="password"
            kind="text"
            autoCorrect={false}
            label={trn().text('t.tournamentPass')}
            value={state.password}
            error={state.passwordError}
            onChange={(text) => state.setPassword(text)}
            maxLength={MAX_NAME}
            onEnter={() => void state.save()}
            enterKeyHint="done"
            inputRef={passwordRef}
            large
          />
        </div>
        <FormAction
          testId="ok"
          text={trn().textCap('main.addExistingTournament')}
          disabled={!state._okButtonEnabled}
          onPress={() => void state.save()}
        />
      </form>
    </ScreenFrame>
  );
}

export const ExistingTournamentScreen = defineScreen(
  'ExistingTournamentScreen',
  () => new ExistingTournamentState(),
  ExistingTournamentView,
);
