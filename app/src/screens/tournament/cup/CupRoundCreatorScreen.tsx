/*
 * Lets the user compose a cup's first round by tapping competitors, then posts the finished list
 * of matches. The state loads the competitors into a CupRound, which holds the composition and
 * decides what each tap means. The view redraws from that same object: composed matches and the
 * waiting one on top, counters in the middle, competitors still to pick below. Nothing reaches the
 * server until save() finds the round complete.
 */
import '../tournament.css';
import './cup.css';

import { faAnglesRight } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { Access } from '@korvane/protocol/values';
import { informationCircleOutline } from 'ionicons/icons';

import { dataBloc } from '../../../blocs/DataBloc';
import type { Competitor, Tournament, TournamentMatch } from '../../../model';
import { debugLog } from '../../../platform';
import { sendEventInBackground } from '../../../utils/analytics';
import { trn } from '../../../utils/translations';
import { showError } from '../../../widgets/commonWidgets';
import { MatchEditItem } from '../../../widgets/MatchItem';
import {
  BaseState,
  defineScreen,
  type Loadable,
  LoadableFrame,
  type LoadedPage,
  space,
  title,
  useScreenState,
} from '../../base';
import { OkButton } from '../OkButton';
import { CupRound, FIRST_ROUND } from './cupRound';
import { PickRow } from './PickRow';

/** The first round of a cup composed by hand: pairs of taps make matches, the rest get byes. */
export class CupRoundCreatorState extends BaseState {
  /**
   * A plain mutable object that tells nobody of its changes, so the handlers below alter it inside
   * setState to have the page redrawn.
   */
  readonly round = new CupRound();
  /**
   * Null until onStart has run; the view draws nothing until then.
   */
  competitors: Loadable<Competitor[]> | null = null;

  constructor(
    readonly tournament: Tournament,
    /** Whether the losing semi-finalists play for third place; undefined keeps what the server has. */
    readonly thirdPlace?: boolean,
  ) {
    super();
  }

  /**
   * A repeated start reuses the loadable but begins the composition again. The round is emptied
   * before the refresh, so a list that arrives is counted against no matches.
   */
  override onStart(): void {
    this.competitors ??= this.loadable(
      {
        stream: dataBloc().allCompetitors,
        fetch: () => dataBloc().fetchCompetitors(this.tournament.id),
      },
      {
        onValue: (list) => {
          // The cup definition said it was processing while this screen loaded.
          if (this.round.competitors.length === 0) this.hideSnackBar();
          // Must follow the length check above: once the new list is stored the length is no
          // longer 0, and the processing message would stay on screen. Matches composed before a
          // later list arrives are kept.
          this.round.setCompetitors(list);
        },
      },
    );
    // Clears the matches and the waiting competitor, but not a competitor list already set or its
    // totals.
    this.round.empty();
    this._okButtonEnabled = true;
    void this.competitors.refresh();
  }

  /**
   * Without write access the page has no help or OK button, so save() cannot be reached from it.
   */
  get canEdit(): boolean {
    return this.tournament.access === Access.Write;
  }

  /** Bound, so that the rows keep one handler across draws. */
  addToMatch = (competitor: Competitor): void => {
    // With 6 competitors (2 matches and 2 byes) the first four taps make two pairs, and the fifth
    // and sixth each give a bye at once.
    this.setState(() => this.round.addToMatch(competitor));
  };

  /**
   * Does nothing when no competitor is waiting.
   */
  addBye(): void {
    this.setState(() => this.round.addBye());
  }

  /**
   * The match is looked up by identity, so it must be the very object held in `round.matches`; a
   * copy would remove nothing.
   */
  removeMatch(match: TournamentMatch): void {
    this.setState(() => this.round.removeMatch(match));
  }

  /**
   * Makes the waiting competitor free again. The counters stay as they were, since a pending match
   * is not counted until it is complete.
   */
  discardPending(): void {
    this.setState(() => this.round.discardPending());
  }

  showHelp(): void {
    void this.ask({
      header: trn().textCap('global.help'),
      message: trn().text('ct.extendedDescriptionCupEditor'),
      buttons: [{ text: trn().textCap('global.ok'), testId: 'ok', value: true }],
    });
  }

  /**
   * Passes its checks in order: button enabled, round complete, replacement confirmed. Stopping at
   * any of them leaves the composition untouched.
   */
  async save(): Promise<void> {
    if (!this._okButtonEnabled) return;
    // Both counters must be used up, so a round with a competitor still to place is refused before
    // anything is asked or sent.
    if (!this.round.complete) {
      showError(trn().text('ct.completeMatches'));
      return;
    }
    // A cup without matches has nothing for this round to replace.
    if (this.tournament.hasStarted) {
      // Any answer but true cancels. The screen may also have been closed while the question was
      // open, and then nothing must be sent.
      const answer = await this.confirm(trn().text('ct.confirmUpdateMatches'));
      if (answer !== true || !this.mounted) return;
    }
    const data = this.round.listOfMatches();
    const outcome = await this.runChange(
      () => dataBloc().updateCupMatches(String(this.tournament.id), data, this.thirdPlace),
      { progressKey: 'global.savingData' },
    );
    // Null carries neither a success nor an error code, so there is nothing to act on.
    if (outcome === null) return;
    if (outcome.ok) {
      this.hideSnackBar();
      // Reached only after a successful save; it leaves the cup definition screen behind as well,
      // not just this one.
      this.backTournamentMenu();
      sendEventInBackground('create_cup');
    } else {
      // The user stays on this screen with the matches as composed and can press OK again.
      debugLog(outcome.code);
    }
  }
}

/**
 * Composed matches come in the order they were completed, with the waiting one last. The empty
 * text shows only when there is neither.
 */
function MatchRows({ state, competitors }: { state: CupRoundCreatorState; competitors: Competitor[] }) {
  const round = state.round;
  return (
    <div data-testid="composedMatches">
      {title('ct.matchesTitle')}
      <hr className="kv-divider" />
      {round.matches.map((match, index) => (
        <MatchEditItem
          key={String(match.home) + '_' + String(index)}
          testId={match.away === undefined ? 'composedBye' : 'composedMatch'}
          competitors={competitors}
          match={match}
          round={FIRST_ROUND}
          onRemove={() => state.removeMatch(match)}
        />
      ))}
      {round.matches.length === 0 && !round.pendingMatch && (
        <div className="kv-cup-empty" data-testid="ct.noMatchesDefined">
          {trn().text('ct.noMatchesDefined')}
        </div>
      )}
      {round.pendingMatch && (
        <MatchEditItem
          testId="pendingMatch"
          competitors={competitors}
          match={round.pendingMatch}
          round={FIRST_ROUND}
          pending
          onRemove={() => state.discardPending()}
        />
      )}
    </div>
  );
}

function TeamList({ state }: { state: CupRoundCreatorState }) {
  const round = state.round;
  // Differs from the selectable list when a competitor waits and no match is left. Say 6
  // competitors have one pair made and a third waiting, and a new list of 5 arrives: that allows 1
  // match, already used, so only the bye can be tapped while two competitors are still free.
  const free = round.freeCompetitors();
  const selectable = round.selectableCompetitors();
  return (
    <div data-testid="teamList">
      {free.length > 0 && title('ct.selectCompetitors')}
      {round.byeOffered && (
        <IonItem button detail={false} lines="full" data-testid="m.byeDesc" onClick={() => state.addBye()}>
          <FontAwesomeIcon slot="start" icon={faAnglesRight} aria-hidden="true" className="kv-bye-icon" />
          <IonLabel>{trn().text('m.byeDesc')}</IonLabel>
        </IonItem>
      )}
      {selectable.map((competitor, index) => (
        <PickRow
          key={String(competitor.id) + '_' + String(index)}
          competitor={competitor}
          testId={'select_' + String(competitor.id)}
          onPick={state.addToMatch}
        />
      ))}
    </div>
  );
}

function CupRoundCreatorView({ state }: { state: CupRoundCreatorState }) {
  // Has to come before the early return, since React needs the same hooks called on every draw.
  useScreenState(state);
  if (!state.competitors) return null;
  return (
    <LoadableFrame
      state={state}
      load={state.competitors}
      testId="competitors"
      draw={(competitors) => roundPage(state, competitors)}
    />
  );
}

/** The page of the round once the competitors are in. */
function roundPage(state: CupRoundCreatorState, competitors: Competitor[]): LoadedPage {
  const round = state.round;
  // The buttons go into an array, so each needs its own key.
  const actions = state.canEdit
    ? [
        <IonButton
          key="help"
          data-testid="help"
          aria-label={trn().text('global.help')}
          onClick={() => state.showHelp()}
        >
          <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
        </IonButton>,
        <OkButton key="ok" disabled={!state._okButtonEnabled} onPress={() => void state.save()} />,
      ]
    : [];
  return {
    title: trn().textCap('ct.matchesTitle'),
    actions,
    body: (
      <div className="kv-list kv-list-bottom-room" data-testid="cupRoundCreator">
        <div className="kv-cup-count" data-testid="ct.teams">
          <span>{trn().text('ct.teams')}</span> <b data-testid="teamCount">{competitors.length}</b>
        </div>
        {space()}
        <MatchRows state={state} competitors={competitors} />
        {space()}
        <div className="kv-cup-counters">
          <div data-testid="ct.matchesLeft">{trn().text('ct.matchesLeft', round.remainingMatches)}</div>
          <div data-testid="ct.byesLeft">{trn().text('ct.byesLeft', round.remainingByes)}</div>
        </div>
        <TeamList state={state} />
      </div>
    ),
  };
}

/**
 * The third-place choice is only carried along here; it is sent together with the matches when the
 * round is saved.
 */
export function CupRoundCreatorScreen(tournament: Tournament, thirdPlace?: boolean) {
  return defineScreen(
    'CupRoundCreatorScreen',
    () => new CupRoundCreatorState(tournament, thirdPlace),
    CupRoundCreatorView,
  );
}
