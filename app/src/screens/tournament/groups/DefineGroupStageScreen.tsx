/*
 * Loads a tournament's competitors and shows the numbers of groups they can be split into. The
 * state fetches on start and again on retry, storing the list and its load status in one update,
 * and the view draws from both. What appears under the heading depends on the participant count,
 * the tournament's status and whether it has a parent. Choosing a card hands the tournament, the
 * loaded list and the chosen count to the next screen.
 */
import './groups.css';

import { TournamentStatus } from '@korvane/protocol/values';

import { screens } from '../../../app/routeTable';
import { settings } from '../../../config';
import type { Competitor, Tournament } from '../../../model';
import { debugLog } from '../../../platform';
import { DataService } from '../../../services/DataService';
import { trn } from '../../../utils/translations';
import { loaded, loadFailed, LOADING, type LoadState } from '../../../widgets/loadState';
import { LoadView } from '../../../widgets/LoadView';
import { BaseState, defineScreen, headerText, ScreenFrame, title, useScreenState } from '../../base';
import { GroupSelector } from './GroupSelector';
import { getGroupsForParticipants } from './groupSizing';

/** The fewest participants a group stage is offered for (two groups of two and one more). */
export const MIN_GROUP_STAGE_PARTICIPANTS = 5;

/** The text shown when a phase reached this screen with too few competitors to form groups. */
export function notEnoughParticipantsText(tournamentId: number | undefined, contact: string): string {
  return (
    'Error: You should never have arrived here, there are not enough participants to continue.\n\n' +
    'Please contact with ' +
    contact +
    ' and provide a screenshot of this screen.We will try to fix this as soon as possible. Thank you.\n\n' +
    'TournamentId: ' +
    String(tournamentId) +
    '\n'
  );
}

/** What the body under the heading holds. */
export type GroupStageBody = 'selectors' | 'nothing' | 'notEnough';

/**
 * Twelve participants give 'selectors' at status 1 and 'nothing' at status 2. Four give
 * 'notEnough' when the tournament has a parent, otherwise 'nothing'. A missing status counts as 0,
 * so as not started.
 */
export function groupStageBody(tournament: Tournament, participants: number): GroupStageBody {
  if (participants >= MIN_GROUP_STAGE_PARTICIPANTS) {
    return (tournament.status ?? 0) <= TournamentStatus.NotStarted ? 'selectors' : 'nothing';
  }
  return tournament.parentid ? 'notEnough' : 'nothing';
}

/** The first step of a group stage: how many groups the participants are dealt into. */
export class DefineGroupStageState extends BaseState {
  competitors: Competitor[] = [];
  /** Loading until a non-empty list arrives; an empty one keeps showing loading. */
  load: LoadState<Competitor[]> = LOADING;
  chosenGroups = 0;

  constructor(readonly tournament: Tournament) {
    super();
  }

  override onStart(): void {
    void this._fetch();
  }

  /**
   * An arrow property, so the view can pass it on as a bare callback and `this` still holds.
   * Loading is set before the fetch so that an earlier error is cleared at once.
   */
  retry = (): void => {
    this.setState(() => {
      this.load = LOADING;
    });
    void this._fetch();
  };

  /**
   * Worked out whatever the body is: four participants still yield [2], so the view has to check
   * `body` before it draws the cards.
   */
  get groupCounts(): number[] {
    return getGroupsForParticipants(this.competitors.length);
  }

  get body(): GroupStageBody {
    return groupStageBody(this.tournament, this.competitors.length);
  }

  /**
   * Failures end up in `load` rather than in a rejected promise, which is why the callers can drop
   * the promise with `void`. A tournament without an id is asked for as 0.
   */
  private async _fetch(): Promise<void> {
    try {
      const competitors = await DataService.instance.fetchCompetitors(this.tournament.id ?? 0);
      this.setState(() => {
        this.competitors = competitors;
        // The count and the status change together, so 'ready' implies at least one competitor.
        this.load = competitors.length > 0 ? loaded(competitors) : LOADING;
      });
      if (competitors.length === 0) debugLog('Loading...');
    } catch (error) {
      this.setState(() => {
        this.load = loadFailed(error);
      });
    }
  }

  /** Nothing is sent yet: the next screen deals the competitors into the chosen number of groups. */
  navigateToNextStep = (groups: number): void => {
    this.chosenGroups = groups;
    // The array itself is passed on, not a copy. The next screen copies it before shuffling, so
    // the order here is unchanged on coming back.
    void this.navigate(screens.DefineGroupStageSecondScreen(this.tournament, this.competitors, groups));
  };
}

function DefineGroupStageView({ state }: { state: DefineGroupStageState }) {
  useScreenState(state);
  const ready = state.load.status === 'ready';
  const participants = state.competitors.length;
  return (
    <ScreenFrame state={state} title={ready ? trn().text('ct.groupStage') : undefined}>
      <LoadView load={state.load} onRetry={state.retry} testId="competitors">
        {() => (
          <div className="kv-list kv-list-bottom-room" data-testid="list">
            <div data-testid="ct.nParticipants">
              {headerText(trn().text('ct.nParticipants', participants))}
            </div>
            {title('ct.numberGroups')}
            {state.body === 'selectors' && (
              <div className="kv-group-selectors">
                {state.groupCounts.map((groups) => (
                  <GroupSelector
                    key={groups}
                    participants={participants}
                    groups={groups}
                    onSelect={state.navigateToNextStep}
                  />
                ))}
              </div>
            )}
            {state.body === 'notEnough' && (
              <div className="kv-group-stage-error" data-testid="notEnoughParticipants" role="alert">
                {notEnoughParticipantsText(state.tournament.id, settings.supportContact)}
              </div>
            )}
          </div>
        )}
      </LoadView>
    </ScreenFrame>
  );
}

export function DefineGroupStageScreen(tournament: Tournament) {
  return defineScreen(
    'DefineGroupStageScreen',
    () => new DefineGroupStageState(tournament),
    DefineGroupStageView,
  );
}
