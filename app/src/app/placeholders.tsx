// Stand-in for the tournament menu while that screen is being written. It carries the real screen
// name, so navigation results and analytics behave as they will.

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

export const placeholderTournamentMenuScreen = (id: number) =>
  defineScreen('TournamentMenuScreen', () => new PlaceholderState('/detail/' + id), PlaceholderView);
