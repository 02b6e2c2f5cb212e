import './hub.css';

import { IonButton, IonInput, IonItem, IonList } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { dataBloc } from '../blocs/DataBloc';
import { debugLog } from '../platform';
import { trn } from '../utils/translations';
import { BaseState, defineScreen, ScreenFrame, useScreenState } from './base';
import { listenForOutcome, type PendingOutcome } from './changeOutcome';
import { FOCUS_DELAY_MS } from './focus';

/** Creates a tournament from a name; format, participants and matches come later from its menu. */
export class NewTournamentState extends BaseState {
  name = '';
  /** The validation message under the name field. */
  nameError: string | undefined;
  /** Off while a creation is under way, so one tap sends one request. */
  _okButtonEnabled = true;

  private _pending: PendingOutcome | null = null;

  override onStart(): void {
    this.name = '';
    this.nameError = undefined;
  }

  setName(text: string): void {
    this.setState(() => {
      this.name = text;
      if (text !== '') this.nameError = undefined;
    });
  }

  /** Only an empty name fails: a name of spaces is a name the user chose. */
  validate(): boolean {
    const error = this.name === '' ? trn().text('global.enterText') : undefined;
    this.setState(() => {
      this.nameError = error;
    });
    return error === undefined;
  }

  async create(): Promise<void> {
    if (!this._okButtonEnabled || !this.validate()) return;
    this.setState(() => {
      this._okButtonEnabled = false;
    });
    const pending = listenForOutcome(dataBloc().stringData);
    this._pending = pending;
    dataBloc()
      .createTournament(this.name)
      .catch((error: unknown) => {
        debugLog('Create tournament failed: ' + String(error));
        pending.cancel();
        this._enable();
      });
    const outcome = await pending.result;
    this._pending = null;
    if (!this.mounted) return;
    if (outcome.ok) {
      this.backMainMenu();
    } else {
      this.showSnackBar(trn().errorText(outcome.code));
      this._enable();
    }
  }

  private _enable(): void {
    this.setState(() => {
      this._okButtonEnabled = true;
    });
  }

  override dispose(): void {
    this._pending?.cancel();
    this._pending = null;
  }
}

function NewTournamentView({ state }: { state: NewTournamentState }) {
  useScreenState(state);
  const nameRef = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => void nameRef.current?.setFocus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ScreenFrame state={state} title={trn().text('main.newTournament')} padding>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <IonList lines="none" className="kv-form">
          <IonItem>
            <IonInput
              ref={nameRef}
              data-testid="tournamentNameField"
              className={'kv-large-bold' + (state.nameError ? ' ion-invalid ion-touched' : '')}
              label={trn().text('t.name')}
              labelPlacement="floating"
              fill="outline"
              placeholder={trn().text('t.nameHint')}
              value={state.name}
              errorText={state.nameError}
              enterkeyhint="done"
              onIonInput={(event) => state.setName(String(event.detail.value ?? ''))}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void state.create();
              }}
            />
          </IonItem>
        </IonList>
        <IonButton
          data-testid="newTournamentButton"
          fill="clear"
          expand="block"
          disabled={!state._okButtonEnabled}
          onClick={() => void state.create()}
        >
          {trn().textCap('main.createNewTournament')}
        </IonButton>
      </form>
    </ScreenFrame>
  );
}

export const NewTournamentScreen = defineScreen(
  'NewTournamentScreen',
  () => new NewTournamentState(),
  NewTournamentView,
);
