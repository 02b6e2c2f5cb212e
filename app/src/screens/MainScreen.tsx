import './hub.css';

import { IonButton, IonFab, IonFabButton, IonFabList, IonIcon, IonList } from '@ionic/react';
import { add, settingsSharp } from 'ionicons/icons';

import { screens } from '../app/routeTable';
import { dataBloc } from '../blocs/DataBloc';
import type { Tournament } from '../model';
import { debugLog } from '../platform';
import type { TournamentList } from '../repository/envelopes';
import { subscribeToFCM } from '../utils/push';
import { trn } from '../utils/translations';
import { LoadView } from '../widgets/LoadView';
import { TournamentItem } from '../widgets/TournamentItem';
import {
  BaseState,
  defineScreen,
  type Loadable,
  ScreenFrame,
  type ScreenTarget,
  useScreenState,
} from './base';
import { ACTION_MAIN_MENU, ACTION_TOURNAMENT_MENU } from './navigationResults';

/** The route of a tournament's menu. */
export function tournamentRoute(id: number): string {
  return '/detail/' + id;
}

/** The home of the app: the tournaments this user or device follows. */
export class MainState extends BaseState {
  // Where an unwinding ends when no tournament menu is on the way.
  override readonly stopsUnwinding = [ACTION_TOURNAMENT_MENU, ACTION_MAIN_MENU] as const;
  /** The latest list or failure; the failure stays until a list arrives. */
  tournaments: Loadable<TournamentList> | null = null;
  /** The add button is unfolded. */
  fabOpen = false;

  override onStart(): void {
    // Every listed tournament is followed for push messages; the push module subscribes once per run.
    this.tournaments ??= this.followLoad(dataBloc().allTournaments, () => this._fetch(), {
      next: (list) => list.tournaments.forEach((tournament) => subscribeToFCM(tournament.id)),
    });
    this._fetch();
    this.setState();
  }

  override onResume(): void {
    super.onResume();
    this._fetch();
  }

  setFabOpen(open: boolean): void {
    if (open !== this.fabOpen) this.setState(() => (this.fabOpen = open));
  }

  async openTournament(tournament: Tournament): Promise<void> {
    await this._openAndRefetch(tournamentRoute(tournament.id));
  }

  async openNewTournament(): Promise<void> {
    this.setFabOpen(false);
    await this._openAndRefetch(screens.NewTournamentScreen());
  }

  async openExistingTournament(): Promise<void> {
    this.setFabOpen(false);
    await this._openAndRefetch(screens.ExistingTournamentScreen());
  }

  /** A fresh main screen follows the settings, so that it starts in the language just chosen. */
  async openSettings(): Promise<void> {
    await this.pushRoute(screens.SettingsScreen());
    this.restartPage();
  }

  /** Whatever the opened screen hands back, the list may have changed. */
  private async _openAndRefetch(target: ScreenTarget | string): Promise<void> {
    await this.pushRoute(target);
    if (this.mounted) this.onResume();
  }

  private _fetch(): void {
    dataBloc()
      .fetchAllTournaments()
      .catch((error: unknown) => debugLog('Tournament list failed: ' + String(error)));
  }
}

function MainBody({ state }: { state: MainState }) {
  if (!state.tournaments) return null;
  return (
    <LoadView
      load={state.tournaments.state}
      onRetry={state.tournaments.retry}
      loadingText={false}
      testId="main"
    >
      {(list) =>
        list.tournaments.length === 0 ? (
          <div className="kv-centred" data-testid="noTournaments">
            {trn().text('main.noTournaments')}
          </div>
        ) : (
          <IonList lines="none" className="kv-tournament-list" data-testid="tournamentList">
            {list.tournaments.map((tournament) => (
              <TournamentItem
                key={tournament.id}
                tournament={tournament}
                onTap={() => void state.openTournament(tournament)}
              />
            ))}
          </IonList>
        )
      }
    </LoadView>
  );
}

function AddButton({ state }: { state: MainState }) {
  const entries = [
    {
      testId: 'existingTournament',
      label: trn().text('main.addExistingTournament'),
      icon: 'assets/images/i_add_existing.png',
      color: 'primary',
      open: () => void state.openExistingTournament(),
    },
    {
      testId: 'newTournament',
      label: trn().text('main.createNewTournament'),
      icon: 'assets/images/i_add_new.png',
      color: 'secondary',
      open: () => void state.openNewTournament(),
    },
  ];
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" activated={state.fabOpen} className="kv-add-fab">
      <IonFabButton
        data-testid="addTournament"
        title={trn().text('main.newTournament')}
        aria-label={trn().text('main.newTournament')}
        onClick={() => state.setFabOpen(!state.fabOpen)}
      >
        <IonIcon icon={add} />
      </IonFabButton>
      <IonFabList side="top">
        {/* The first entry unfolds nearest to the add button. */}
        {entries.map((entry) => (
          <div key={entry.testId} className="kv-fab-entry" onClick={entry.open}>
            <span className="kv-fab-label">{entry.label}</span>
            <IonFabButton
              data-testid={entry.testId}
              color={entry.color}
              size="small"
              aria-label={entry.label}
            >
              <img src={entry.icon} alt="" className="kv-fab-icon" />
            </IonFabButton>
          </div>
        ))}
      </IonFabList>
    </IonFab>
  );
}

function MainView({ state }: { state: MainState }) {
  useScreenState(state);
  const settingsButton = (
    <IonButton
      key="settings"
      data-testid="okButton"
      aria-label={trn().text('settings.settings')}
      onClick={() => void state.openSettings()}
    >
      <IonIcon slot="icon-only" icon={settingsSharp} />
    </IonButton>
  );
  return (
    <ScreenFrame state={state} actions={[settingsButton]}>
      <MainBody state={state} />
      {state.fabOpen && (
        <div
          slot="fixed"
          className="kv-fab-backdrop"
          data-testid="fabBackdrop"
          onClick={() => state.setFabOpen(false)}
        />
      )}
      <AddButton state={state} />
    </ScreenFrame>
  );
}

export const MainScreen = defineScreen('MainScreen', () => new MainState(), MainView);
