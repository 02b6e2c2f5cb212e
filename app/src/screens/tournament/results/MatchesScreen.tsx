/*
 * Shows a tournament's matches with one tab per round and leads writers on to a single match or to
 * the day's plan. MatchesState holds the loaded list and the chosen tab; MatchesView redraws from
 * that state and hands one round at a time to ListOfMatches. Rounds are addressed by their
 * position in the sorted roundNumbers, so labels, tabs and body must all use that same order. Taps
 * travel back to the state, which checks access again before it navigates.
 */
import '../tournament.css';

import { IonButton, IonIcon } from '@ionic/react';
import { Access, Format } from '@korvane/protocol/values';
import { calendarOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';

import { screens } from '../../../app/routeTable';
import { dataBloc } from '../../../blocs/DataBloc';
import { Competitor, type MatchList, type Tournament, type TournamentMatch } from '../../../model';
import { CrashKeys, setCrashKey } from '../../../utils/crashKeys';
import { trn } from '../../../utils/translations';
import { useFirstScreenful } from '../../../widgets/firstScreenful';
import { HeaderListTile } from '../../../widgets/HeaderListTile';
import { loadingFromKey, MatchItem } from '../../../widgets/MatchItem';
import { matchItemState } from '../../../widgets/matchItemState';
import { BaseState, defineScreen, type Loadable, LoadableFrame, useScreenState } from '../../base';
import { groupHeaderText } from '../groupHeader';
import { RoundTabBar, SwipePages } from '../roundTabs';
import { restingNames } from './restingLine';
import { getTab } from './roundTabs';

/** Whether a tap on the match opens the match screen: both places filled, and a writer. */
export function opensMatch(tournament: Pick<Tournament, 'access'>, match: TournamentMatch): boolean {
  // A place counts as empty when it is 0, null or undefined. A writer looking at home 12 and away
  // 0 gets false, and so does a reader when both places are filled.
  return (
    tournament.access === Access.Write &&
    match.home !== 0 &&
    match.away !== 0 &&
    match.home != null &&
    match.away != null
  );
}

/** The matches of a tournament (or of one phase), one tab per round. */
export class MatchesState extends BaseState {
  /**
   * Null until onStart has built the loadable; MatchesView draws nothing in that time, and the
   * getters below fall back to an empty list of rounds.
   */
  matches: Loadable<MatchList> | null = null;
  /** The index of the tab on view; it stays across redraws and reloads. */
  tab = 0;

  constructor(readonly tournament: Tournament) {
    super();
  }

  override onStart(): void {
    const id = String(this.tournament.id);
    // Built only when absent, so a second start would keep the loadable with the list it already
    // holds and just refresh it.
    this.matches ??= this.loadable(
      { stream: dataBloc().allMatches, fetch: () => dataBloc().fetchAllMatches(id) },
      { keptAt: () => dataBloc().matchesKeptAt },
    );
    void this.matches.refresh();
    this.updateOnAnnouncement(() => [this.tournament.id, this.tournament.parentid]);
  }

  get roundNumbers(): number[] {
    // The compare function matters: the default sort compares as text and would put round 10
    // before round 2. Without loaded data the result is an empty array, which also makes canPlan
    // false.
    return [...(this.matches?.value?.rounds.keys() ?? [])].sort((a, b) => a - b);
  }

  /** Bound, so that the tab buttons keep one handler across draws. */
  selectTab = (index: number): void => {
    this.setState(() => {
      this.tab = index;
    });
  };

  /** Whether this user may plan the times and pitches: a writer of a tournament with matches. */
  get canPlan(): boolean {
    return this.tournament.access === Access.Write && this.roundNumbers.length > 0;
  }

  /** Opens the day's plan; a stored plan makes this list fetch again. */
  openSchedule = (): void => {
    const data = this.matches?.value;
    // The state checks for itself and does not rely on the button being hidden. Past this line the
    // data is loaded and has at least one round.
    if (!data || !this.canPlan) return;
    void this.navigate(screens.ScheduleScreen(this.tournament, this.roundNumbers, data.venues));
  };

  /** Opens the match screen for a writer; a saved result makes this list fetch again. */
  openMatch(match: TournamentMatch): Promise<void> {
    const data = this.matches?.value;
    // Without data, or for a match that may not be opened, the promise resolves at once and no
    // screen opens.
    if (!data || !opensMatch(this.tournament, match)) return Promise.resolve();
    return this.navigate(
      screens.MatchScreen(
        this.tournament,
        match,
        data.venues,
        Competitor.findById(data.competitors, match.home),
        Competitor.findById(data.competitors, match.away),
        { rounds: data.rounds, competitors: data.competitors },
      ),
    );
  }
}

/** A match row's least height, in pixels. */
const SMALLEST_ROW_PX = 48;

/**
 * Draws one round: match rows, group headers in a group stage, and a line naming those who rest. A
 * round missing from the data gives an empty list instead of an error.
 */
export function ListOfMatches({
  state,
  round,
  data,
}: {
  state: MatchesState;
  round: number;
  data: MatchList;
}) {
  const groupStage = state.tournament.type === Format.GroupStage;
  const rows: ReactNode[] = [];
  let lastGroup: string | undefined = '';
  const matches = data.rounds.get(round)?.matches ?? [];
  // A match day of a large league holds about a hundred matches.
  const shown = useFirstScreenful(matches.length, SMALLEST_ROW_PX);
  // Only the first `shown` rows are built; the effect further down still searches the whole round.
  matches.slice(0, shown).forEach((match, index) => {
    // A header goes in whenever the group differs from the previous row's, so matches of one group
    // must stand next to each other. The order A, A, B gives two headers, while A, B, A would give
    // three. The prefixes 'g' and 'm' keep the keys of a header and a row with the same index
    // apart.
    if (groupStage && match.group !== lastGroup) {
      lastGroup = match.group;
      rows.push(<HeaderListTile key={'g' + index} text={groupHeaderText(match.group)} />);
    }
    // This one flag sets the class, the role, the tab stop and both handlers, so a row that cannot
    // be opened is not announced as a button or reached by keyboard.
    const tappable = opensMatch(state.tournament, match);
    rows.push(
      <div
        key={'m' + index}
        className={tappable ? 'kv-match-row kv-tappable' : 'kv-match-row'}
        data-testid="matchItem"
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        onClick={tappable ? () => void state.openMatch(match) : undefined}
        onKeyDown={
          tappable
            ? (event) => {
                // A div has no keyboard activation of its own, even with the button role, so Enter
                // and Space are handled here.
                if (event.key === 'Enter' || event.key === ' ') void state.openMatch(match);
              }
            : undefined
        }
      >
        <MatchItem
          competitors={data.competitors}
          round={round}
          rounds={data.rounds}
          match={match}
          inList
          knockout={state.tournament.type === Format.Cup}
        />
      </div>,
    );
  });
  useEffect(() => {
    // Copied before reversing because reverse works in place and would turn round the order of the
    // shared list. The effect has no dependency list, so it runs after every render of this list.
    const lastFull = [...matches]
      .reverse()
      .find(
        (match) =>
          matchItemState({ competitors: data.competitors, round, rounds: data.rounds, match }).kind ===
          'full',
      );
    if (lastFull) setCrashKey(CrashKeys.loadingFrom, loadingFromKey(lastFull));
  });
  const resting = restingNames(state.tournament.type, data, round);
  return (
    <div className="kv-matches" data-testid={'container ' + String(round)} style={{ marginTop: 16 }}>
      <div className="kv-list">{rows}</div>
      {resting.length > 0 && (
        <p className="kv-resting" data-testid="resting">
          {trn().text('m.resting', resting.join(', '))}
        </p>
      )}
    </div>
  );
}

function MatchesView({ state }: { state: MatchesState }) {
  useScreenState(state);
  // Must stay below useScreenState, as React needs the hooks to run in the same order on each
  // render.
  if (!state.matches) return null;
  return (
    <LoadableFrame
      state={state}
      load={state.matches}
      statusTitle=""
      keptTextKey="main.keptList"
      onRefresh={state.refreshLoads}
      draw={(data) => {
        const roundNumbers = state.roundNumbers;
        const labels = roundNumbers.map((round) => getTab(round, state.tournament.type, roundNumbers.length));
        // Limits the stored tab to the rounds there are, without changing state.tab. With tab 4
        // and three rounds this gives 2; with no rounds it gives 0.
        const tab = Math.min(state.tab, Math.max(0, roundNumbers.length - 1));
        // The round number is the key of ListOfMatches, so another round mounts a new list and its
        // first screenful is worked out afresh. With no rounds the body is false and nothing is
        // drawn there.
        return {
          title: trn().textCap('m.matches'),
          actions: state.canPlan
            ? [
                <IonButton
                  key="schedule"
                  data-testid="sch.open"
                  aria-label={trn().text('sch.title')}
                  onClick={state.openSchedule}
                >
                  <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
                </IonButton>,
              ]
            : undefined,
          tabBar: <RoundTabBar labels={labels} selected={tab} onSelect={state.selectTab} />,
          body: roundNumbers.length > 0 && (
            <SwipePages count={roundNumbers.length} selected={tab} onSelect={state.selectTab}>
              <ListOfMatches key={roundNumbers[tab]} state={state} round={roundNumbers[tab]} data={data} />
            </SwipePages>
          ),
        };
      }}
    />
  );
}

export function MatchesScreen(tournament: Tournament) {
  return defineScreen('MatchesScreen', () => new MatchesState(tournament), MatchesView);
}
