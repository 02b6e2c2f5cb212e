/*
 * Draws the list of followed tournaments and leads from it to a tournament's menu, to the two ways
 * of adding one and to the settings. One state object holds a single loadable, which the views
 * read. Starting, resuming, pulling down and coming back from an opened tournament or add screen
 * refresh that same loadable. Taps call methods of the state, which push a route and wait until it
 * is left. Return from the settings restarts the page instead of refreshing the list.
 */
import './hub.css';

import {
  IonButton,
  IonFab,
  IonFabButton,
  IonFabList,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { add, settingsSharp } from 'ionicons/icons';

import { takeTournamentToOpen } from '../app/notificationTaps';
import { screens } from '../app/routeTable';
import { dataBloc } from '../blocs/DataBloc';
import type { Tournament } from '../model';
import { debugLog } from '../platform';
import type { TournamentList } from '../repository/envelopes';
import { subscribeToFCM } from '../utils/push';
import { trn } from '../utils/translations';
import { KeptNotice } from '../widgets/KeptNotice';
import { TournamentItem } from '../widgets/TournamentItem';
import {
  BaseState,
  defineScreen,
  type Loadable,
  LoadableView,
  ScreenFrame,
  type ScreenTarget,
  useScreenState,
} from './base';
import { ACTION_MAIN_MENU, ACTION_TOURNAMENT_MENU } from './navigationResults';
import { openWithRecord } from './tournament/openedRecords';

/** The route of a tournament's menu. */
export function tournamentRoute(id: number): string {
  // Id 42 gives '/detail/42'. The screen that creates a tournament builds its route here too, so a
  // change of the path reaches both.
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

  /**
   * The loadable must exist before the refresh and the first draw. The tapped tournament comes
   * last, so that its menu opens over a main screen that is already loading. With ??= a repeated
   * start keeps the loadable and what it holds.
   */
  override onStart(): void {
    // Every listed tournament is followed for push messages; the push module subscribes once per run.
    this.tournaments ??= this.loadable(
      { stream: dataBloc().allTournaments, fetch: () => this._fetch() },
      {
        onValue: (list) => list.tournaments.forEach((tournament) => subscribeToFCM(tournament.id)),
        // A function, so that the time is read from the bloc when asked for and not frozen at
        // creation.
        keptAt: () => dataBloc().tournamentsKeptAt,
      },
    );
    void this.tournaments.refresh();
    this.setState();
    // The app was opened by a tap on a notification.
    const tapped = takeTournamentToOpen();
    // Compared with null, not tested for truth: an id of 0 would still open.
    if (tapped !== null) void this._openAndRefetch(tournamentRoute(tapped));
  }

  /**
   * Also called by _openAndRefetch after a pushed screen closes, so whatever is added here runs
   * then too. Before onStart there is no loadable, and the refresh is skipped.
   */
  override onResume(): void {
    super.onResume();
    void this.tournaments?.refresh();
  }

  /** Pull to refresh: settles when the list (or its failure) is back. */
  refresh(): Promise<void> {
    // With no loadable yet the promise is already resolved, so the pull gesture that waits for it
    // still completes.
    return this.tournaments?.refresh() ?? Promise.resolve();
  }

  setFabOpen(open: boolean): void {
    // Folding an already folded menu, as the open methods may do, causes no redraw.
    if (open !== this.fabOpen) this.setState(() => (this.fabOpen = open));
  }

  async openTournament(tournament: Tournament): Promise<void> {
    // Done before the push, while the row's whole record is at hand; a notification tap brings
    // only an id.
    openWithRecord(tournament);
    await this._openAndRefetch(tournamentRoute(tournament.id));
  }

  async openNewTournament(): Promise<void> {
    // Folded before the push: the await below ends only after the opened screen is left, and until
    // then the menu would stay unfolded underneath.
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
    // This screen may have been replaced while the other was open; the replacement fetches in its
    // own onStart.
    if (this.mounted) this.onResume();
  }

  /**
   * The promise carries no list: that arrives through the allTournaments stream. A failure is
   * logged here and the promise still resolves, so callers need no catch.
   */
  private _fetch(): Promise<void> {
    return dataBloc()
      .fetchAllTournaments()
      .catch((error: unknown) => debugLog('Tournament list failed: ' + String(error)));
  }
}

function MainBody({ state }: { state: MainState }) {
  const load = state.tournaments;
  // Null only until onStart has run.
  if (!load) return null;
  return (
    <LoadableView load={load} loadingText={false} testId="main">
      {(list) => (
        <>
          {load.keptAt !== null && (
            <KeptNotice keptAt={load.keptAt} textKey="main.keptList" onRetry={() => void state.refresh()} />
          )}
          <TournamentRows state={state} list={list} />
        </>
      )}
    </LoadableView>
  );
}

function TournamentRows({ state, list }: { state: MainState; list: TournamentList }) {
  // An empty list is a loaded result, so this message does not stand in for loading.
  if (list.tournaments.length === 0) {
    return (
      <div className="kv-centred" data-testid="noTournaments">
        {trn().text('main.noTournaments')}
      </div>
    );
  }
  return (
    <div role="list" className="kv-tournament-list" data-testid="tournamentList">
      {list.tournaments.map((tournament) => (
        <TournamentItem
          key={tournament.id}
          tournament={tournament}
          onTap={() => void state.openTournament(tournament)}
        />
      ))}
    </div>
  );
}

/**
 * The click handler sits on the row around label and round button, so a tap on either opens the
 * entry. A second handler on the inner button would open it twice, as clicks bubble.
 */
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

/**
 * The body and the add button get the state as a prop and do not call useScreenState themselves;
 * they redraw with this view.
 */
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
  // The refresher is completed in finally, so its spinner ends whether the refresh succeeds or
  // fails. The backdrop exists only while the add menu is unfolded, and a tap on it folds the
  // menu.
  return (
    <ScreenFrame state={state} actions={[settingsButton]}>
      {/* A gesture with a picture of its own progress; the list's status line speaks for it. */}
      <IonRefresher
        aria-hidden="true"
        slot="fixed"
        data-testid="mainRefresher"
        onIonRefresh={(event) => void state.refresh().finally(() => void event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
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

/**
 * A factory rather than an instance, so that a restarted main screen begins with its own loadable
 * and a folded menu.
 */
export const MainScreen = defineScreen('MainScreen', () => new MainState(), MainView);
