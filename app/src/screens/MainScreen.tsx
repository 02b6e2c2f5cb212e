import './hub.css';

import { IonButton, IonFab, IonFabButton, IonFabList, IonIcon, IonSpinner } from '@ionic/react';
import { add, settingsSharp } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { AnyPage } from '../app/navigator';
import { dataBloc } from '../blocs/DataBloc';
import type { Tournament } from '../model';
import { debugLog } from '../platform';
import type { TournamentList } from '../repository/envelopes';
import { errorCode } from '../repository/errors';
import { subscribeToFCM } from '../utils/push';
import { trn } from '../utils/translations';
import { TournamentItem } from '../widgets/TournamentItem';
import { BaseState, defineScreen, ScreenFrame, useScreenState } from './base';
import { ExistingTournamentScreen } from './ExistingTournamentScreen';
import { NewTournamentScreen } from './NewTournamentScreen';
import { SettingsScreen } from './SettingsScreen';
import { openWithRecord } from './tournament/openedRecords';

/** The route of a tournament's menu. */
export function tournamentRoute(id: number): string {
  return '/detail/' + id;
}

/** The home of the app: the tournaments this user or device follows. */
export class MainState extends BaseState {
  /** The latest list delivered; undefined until the first one. */
  list: TournamentList | undefined;
  /** The text of the latest failure, shown in place of the list until a list arrives. */
  error: string | undefined;
  /** When the list shown was fetched, if it is the one kept on the device because the server was out of reach. */
  keptAt: number | null = null;
  /** The add button is unfolded. */
  fabOpen = false;

  private _subscription: Subscription | null = null;

  override onStart(): void {
    this._listen();
    this._fetch();
    this.setState();
  }

  override onResume(): void {
    super.onResume();
    this._fetch();
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  setFabOpen(open: boolean): void {
    if (open !== this.fabOpen) this.setState(() => (this.fabOpen = open));
  }

  async openTournament(tournament: Tournament): Promise<void> {
    openWithRecord(tournament);
    await this._openAndRefetch(tournamentRoute(tournament.id));
  }

  async openNewTournament(): Promise<void> {
    this.setFabOpen(false);
    await this._openAndRefetch(NewTournamentScreen);
  }

  async openExistingTournament(): Promise<void> {
    this.setFabOpen(false);
    await this._openAndRefetch(ExistingTournamentScreen);
  }

  /** A fresh main screen follows the settings, so that it starts in the language just chosen. */
  async openSettings(): Promise<void> {
    await this.pushRoute(SettingsScreen);
    this.restartPage();
  }

  /** Whatever the opened screen hands back, the list may have changed. */
  private async _openAndRefetch(target: AnyPage | string): Promise<void> {
    await this.pushRoute(target);
    if (this.mounted) this.onResume();
  }

  private _fetch(): void {
    dataBloc()
      .fetchAllTournaments()
      .catch((error: unknown) => debugLog('Tournament list failed: ' + String(error)));
  }

  /** An error ends a subscription, so listening starts again for the next list. */
  private _listen(): void {
    if (this._subscription && !this._subscription.closed) return;
    this._subscription = dataBloc().allTournaments.subscribe({
      next: (list) => {
        // Every listed tournament is followed for push messages; the push module subscribes once per run.
        for (const tournament of list.tournaments) subscribeToFCM(tournament.id);
        this.setState(() => {
          this.list = list;
          this.keptAt = dataBloc().tournamentsKeptAt;
          this.error = undefined;
        });
      },
      error: (error: unknown) => {
        this.setState(() => {
          this.error = errorCode(error);
        });
        this._subscription = null;
        if (this.mounted) this._listen();
      },
    });
  }
}

function MainBody({ state }: { state: MainState }) {
  if (state.error !== undefined) {
    return (
      <div className="kv-centred" data-testid="mainError">
        {trn().errorText(state.error)}
      </div>
    );
  }
  if (!state.list) {
    return (
      <div className="kv-centred">
        <IonSpinner name="circular" data-testid="mainLoading" aria-label={trn().text('global.loading')} />
      </div>
    );
  }
  if (state.list.tournaments.length === 0) {
    return (
      <div className="kv-centred" data-testid="noTournaments">
        {trn().text('main.noTournaments')}
      </div>
    );
  }
  return (
    <>
      {state.keptAt !== null && (
        <div className="kv-kept-notice" role="status" data-testid="keptNotice">
          {trn().text('main.keptList', trn().getDate(Math.floor(state.keptAt / 1000)))}
        </div>
      )}
      <div role="list" className="kv-tournament-list" data-testid="tournamentList">
        {state.list.tournaments.map((tournament) => (
          <TournamentItem
            key={tournament.id}
            tournament={tournament}
            onTap={() => void state.openTournament(tournament)}
          />
        ))}
      </div>
    </>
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
        <IonIcon icon={add} aria-hidden="true" />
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
      <IonIcon slot="icon-only" icon={settingsSharp} aria-hidden="true" />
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
