import './hub.css';

import { IonButton } from '@ionic/react';

import { dataBloc } from '../blocs/DataBloc';
import { platform } from '../platform';
import { trn } from '../utils/translations';
import { FormField } from '../widgets/FormField';
import { BaseState, defineScreen, ScreenFrame, useScreenState } from './base';

/** Creates a tournament from a name; format, participants and matches come later from its menu. */
export class NewTournamentState extends BaseState {
  name = '';
  /** The validation message under the name field. */
  nameError: string | undefined;

  override onStart(): void {
    this.name = '';
    this.nameError = undefined;
    // The form keeps its size while the keyboard is open; other screens shrink above it as usual.
    void platform().keyboard.setResizesPage(false);
  }

  override dispose(): void {
    super.dispose();
    void platform().keyboard.setResizesPage(true);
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
    const outcome = await this.runChange(() => dataBloc().createTournament(this.name));
    if (outcome?.ok) this.backMainMenu();
  }
}

function NewTournamentView({ state }: { state: NewTournamentState }) {
  useScreenState(state);
  return (
    <ScreenFrame state={state} title={trn().text('main.newTournament')} padding>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <div className="kv-form">
          <FormField
            testId="tournamentNameField"
            label={trn().text('t.name')}
            placeholder={trn().text('t.nameHint')}
            value={state.name}
            error={state.nameError}
            onChange={(text) => state.setName(text)}
            onEnter={() => void state.create()}
            enterKeyHint="done"
            autoFocus
            large
          />
        </div>
        <IonButton
          data-testid="newTournamentButton"
          className="kv-primary-action"
          fill="solid"
          color="primary"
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
