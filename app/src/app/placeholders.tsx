// Stand-ins for the sign-in, main and tournament menu screens while those screens are being written.
// They carry the real screen names, so navigation results and analytics behave as they will.

import { BaseState, defineScreen, ScreenFrame, useScreenState } from '../screens/base';

class PlaceholderState extends BaseState {
  constructor(readonly label: string) {
    super();
  }
}

function PlaceholderView({ state }: { state: PlaceholderState }) {
  useScreenState(state);
  return (
    <ScreenFrame state={state} padding>
      <p data-testid="placeholderScreen">{state.label}</p>
    </ScreenFrame>
  );
}

export const PlaceholderLoginScreen = defineScreen('LoginScreen', () => new PlaceholderState('/login'), PlaceholderView);
export const PlaceholderMainScreen = defineScreen('MainScreen', () => new PlaceholderState('/main'), PlaceholderView);
export const placeholderTournamentMenuScreen = (id: number) =>
  defineScreen('TournamentMenuScreen', () => new PlaceholderState('/detail/' + id), PlaceholderView);
