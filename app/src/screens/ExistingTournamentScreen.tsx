import './hub.css';

import { IonButton, IonInput } from '@ionic/react';
import { useRef } from 'react';

import { dataBloc } from '../blocs/DataBloc';
import { trn } from '../utils/translations';
import { BaseState, defineScreen, ScreenFrame, useScreenState } from './base';
import { useInitialFocus } from './focus';

/** Only decimal digits make a tournament identifier. */
export function identifierDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Follows a tournament that someone else created, given its identifier and one of its passwords. */
export class ExistingTournamentState extends BaseState {
  identifier = '';
  password = '';
  identifierError: string | undefined;
  passwordError: string | undefined;

  override onStart(): void {
    this.identifier = '';
    this.password = '';
    this.identifierError = undefined;
    this.passwordError = undefined;
  }

  /** Keeps only the digits of what was typed; returns what the field must show. */
  setIdentifier(text: string): string {
    const digits = identifierDigits(text);
    this.setState(() => {
      this.identifier = digits;
      if (digits !== '') this.identifierError = undefined;
    });
    return digits;
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      if (text !== '') this.passwordError = undefined;
    });
  }

  validate(): boolean {
    const empty = trn().text('global.emptyText');
    const identifierError = this.identifier === '' ? empty : undefined;
    const passwordError = this.password === '' ? empty : undefined;
    this.setState(() => {
      this.identifierError = identifierError;
      this.passwordError = passwordError;
    });
    return identifierError === undefined && passwordError === undefined;
  }

  /** After a refusal both fields stay as typed, so that the user can correct them. */
  async save(): Promise<void> {
    if (!this._okButtonEnabled || !this.validate()) return;
    const outcome = await this.runChange(() => dataBloc().addTournament(this.identifier, this.password), {
      progressKey: 'global.savingData',
    });
    if (outcome?.ok) this.back();
  }
}

function ExistingTournamentView({ state }: { state: ExistingTournamentState }) {
  useScreenState(state);
  const identifierRef = useInitialFocus();
  const passwordRef = useRef<HTMLIonInputElement>(null);
  return (
    <ScreenFrame state={state} title={trn().text('main.existingTournament')} padding>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <div className="kv-form">
          <div className="kv-field">
            <IonInput
              ref={identifierRef}
              data-testid="tournamentId"
              className={'kv-large-bold' + (state.identifierError ? ' ion-invalid ion-touched' : '')}
              label={trn().text('t.tournamentId')}
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              enterkeyhint="next"
              value={state.identifier}
              errorText={state.identifierError}
              onIonInput={(event) => {
                const shown = state.setIdentifier(String(event.detail.value ?? ''));
                // The element keeps what was typed unless told otherwise: letters must vanish at once.
                event.target.value = shown;
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void passwordRef.current?.setFocus();
              }}
            />
          </div>
          <div className="kv-field">
            <IonInput
              ref={passwordRef}
              data-testid="password"
              className={'kv-large-bold' + (state.passwordError ? ' ion-invalid ion-touched' : '')}
              label={trn().text('t.tournamentPass')}
              labelPlacement="floating"
              fill="outline"
              type="text"
              autocapitalize="off"
              autocorrect="off"
              spellcheck={false}
              enterkeyhint="done"
              value={state.password}
              errorText={state.passwordError}
              onIonInput={(event) => state.setPassword(String(event.detail.value ?? ''))}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void state.save();
              }}
            />
          </div>
        </div>
        <IonButton
          data-testid="ok"
          className="kv-primary-action"
          fill="solid"
          color="primary"
          expand="block"
          disabled={!state._okButtonEnabled}
          onClick={() => void state.save()}
        >
          {trn().textCap('main.addExistingTournament')}
        </IonButton>
      </form>
    </ScreenFrame>
  );
}

export const ExistingTournamentScreen = defineScreen(
  'ExistingTournamentScreen',
  () => new ExistingTournamentState(),
  ExistingTournamentView,
);
