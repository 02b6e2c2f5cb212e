import './groups.css';

import { TournamentStatus } from '@korvane/protocol/values';

import { screens } from '../../../app/routeTable';
import { settings } from '../../../config';
import type { Competitor, Tournament } from '../../../model';
import { debugLog } from '../../../platform';
import { DataService } from '../../../services/DataService';
import { trn } from '../../../utils/translations';
import {
  BaseState,
  defineScreen,
  headerText,
  type Loadable,
  LoadableView,
  ScreenFrame,
  title,
  useScreenState,
} from '../../base';
import { GroupSelector } from './GroupSelector';
import { getGroupsForParticipants } from './groupSizing';

/** The fewest participants a group stage is offered for (two groups of two and one more). */
export const MIN_GROUP_STAGE_PARTICIPANTS = 5;

/** The text shown when a phase reached this screen with too few competitors to form groups. */
export function notEnoughParticipantsText(tournamentId: number | undefined, contact: string): string {
  return trn().text('ct.groupPhaseTooFew', contact, String(tournamentId));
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
  /** Loading until a non-empty list arrives; an empty one keeps showing loading. */
  load: Loadable<Competitor[]> | null = null;
  chosenGroups = 0;

  constructor(readonly tournament: Tournament) {
    super();
  }

  override onStart(): void {
    this.load ??= this.loadable(
      { request: () => DataService.instance.fetchCompetitors(this.tournament.id ?? 0) },
      {
        onValue: (competitors) => {
          if (competitors.length === 0) debugLog('Loading...');
        },
        isReady: (competitors) => competitors.length > 0,
      },
    );
    void this.load.refresh();
  }

  get competitors(): Competitor[] {
    return this.load?.value ?? [];
  }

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
  if (!state.load) return null;
  const ready = state.load.state.status === 'ready';
  const participants = state.competitors.length;
  return (
    <ScreenFrame state={state} title={ready ? trn().text('ct.groupStage') : undefined}>
      <LoadableView load={state.load} testId="competitors">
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
      </LoadableView>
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
