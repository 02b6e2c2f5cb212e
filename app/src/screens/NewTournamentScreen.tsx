import './hub.css';

import { navigator } from '../app/navigator';
import { dataBloc } from '../blocs/DataBloc';
import { platform } from '../platform';
import { trn } from '../utils/translations';
import { FormAction } from '../widgets/FormAction';
import { defineScreen, NameFormState, ScreenFrame, useScreenState } from './base';
import { tournamentRoute } from './MainScreen';
import { TournamentNameField } from './TournamentNameField';

/** Creates a tournament from a name; format, participants and matches come later from its menu. */
export class NewTournamentState extends NameFormState {
  override onStart(): void {
    this.startName('');
    // The form keeps its size while the keyboard is open; other screens shrink above it as usual.
    void platform().keyboard.setResizesPage(false);
  }

  override dispose(): void {
    super.dispose();
    void platform().keyboard.setResizesPage(true);
  }

  async create(): Promise<void> {
    if (!this._okButtonEnabled || !this.validate()) return;
    const outcome = await this.runChange(() => dataBloc().createTournament(this.name));
    if (!outcome?.ok) return;
    // A fresh main screen that lists the new tournament, with the tournament's menu open over it: what
    // the organiser does next (format, participants) starts there.
    this.backMainMenu();
    const id = outcome.created;
    if (id !== undefined && id > 0) void (this.route?.navigator ?? navigator).push(tournamentRoute(id));
  }
}

function NewTournamentView({ state }: { state: NewTournamentState }) {
  useScreenState(state);
  return (
    <ScreenFrame state={state} title={trn().text('main.newTournament')} padding>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <div className="kv-form">
          <TournamentNameField state={state} onEnter={() => void state.create()} autoFocus />
        </div>
        <FormAction
          testId="newTournamentButton"
          text={trn().textCap('main.createNewTournament')}
          disabled={!state._okButtonEnabled}
          onPress={() => void state.create()}
        />
      </form>
    </ScreenFrame>
  );
}

export const NewTournamentScreen = defineScreen(
  'NewTournamentScreen',
  () => new NewTournamentState(),
  NewTournamentView,
);
