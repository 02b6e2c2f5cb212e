/*
 * Shows a tournament's participants and leads to the screens that add or edit them. Starting the
 * state creates one loadable over the shared competitor stream and refreshes it, and the view
 * draws title and rows from its value. Tapping a row opens that competitor, while the two add
 * entries appear for a writer before the tournament has started. The competitor form gets the
 * loaded list to check names against, and can send the organiser on to an existing competitor
 * through a callback.
 */
import '../tournament.css';

import { Access } from '@korvane/protocol/values';

import { screens } from '../../../app/routeTable';
import { dataBloc } from '../../../blocs/DataBloc';
import type { Competitor, Tournament } from '../../../model';
import { trn } from '../../../utils/translations';
import { simpleMenuItem } from '../../../widgets/commonWidgets';
import { CompetitorItem } from '../../../widgets/CompetitorItem';
import { BaseState, defineScreen, type Loadable, LoadableFrame, useScreenState } from '../../base';

/** "PARTICIPANTS (n)", or the title and a single space while there are none. */
export function competitorListTitle(count: number): string {
  return trn().textCap('c.competitors') + ' ' + (count > 0 ? `(${count})` : '');
}

/** The participants of a tournament, and the way to add one while it has no matches. */
export class CompetitorListState extends BaseState {
  tournament: Tournament;
  /**
   * Stays null until onStart creates it, which is why other code here reads it with a null check.
   */
  competitors: Loadable<Competitor[]> | null = null;

  constructor(tournament: Tournament) {
    super();
    this.tournament = tournament;
  }

  override onStart(): void {
    const id = this.tournament.id;
    // Created once and kept over later starts, while the refresh below runs on every start.
    this.competitors ??= this.loadable({
      stream: dataBloc().allCompetitors,
      fetch: () => dataBloc().fetchCompetitors(id),
    });
    void this.competitors.refresh();
    // The parent's id is passed beside the tournament's own. Being a function, it reads the
    // tournament held at the time of the call.
    this.updateOnAnnouncement(() => [this.tournament.id, this.tournament.parentid]);
  }

  /**
   * Both conditions are needed: a writer loses the add entries once the tournament has started,
   * and others don't get them before that either.
   */
  get canAdd(): boolean {
    return !this.tournament.hasStarted && this.tournament.access === Access.Write;
  }

  /**
   * Opens a competitor (or the form for a new one); a change made there reloads this list. The form for a
   * new one may instead ask to correct the competitor of the same name, which then opens in its place.
   */
  async _navigateToEditCompetitor(competitor?: Competitor): Promise<void> {
    // Filled by the callback while the form is open. The form calls it just before closing itself,
    // so the value is there once navigate() is done; it stays undefined when no correction was
    // chosen.
    let toCorrect: Competitor | undefined;
    await this.navigate(
      screens.CompetitorScreen(this.tournament, competitor, this.competitors?.value ?? [], (namesake) => {
        // Just notes the choice. Opening the namesake from here would push its screen while the
        // form is still on top.
        toCorrect = namesake;
      }),
    );
    // The list may have been left in the meantime, hence the mounted check. The call repeats at
    // most once: it now passes an existing competitor, and the form asks about a namesake only for
    // a new one.
    if (toCorrect && this.mounted) await this._navigateToEditCompetitor(toCorrect);
  }
}

function CompetitorListView({ state }: { state: CompetitorListState }) {
  useScreenState(state);
  if (!state.competitors) return null;
  return (
    <LoadableFrame
      state={state}
      load={state.competitors}
      statusTitle=""
      draw={(competitors) => ({
        title: competitorListTitle(competitors.length),
        body: <CompetitorRows state={state} competitors={competitors} />,
      })}
    />
  );
}

/**
 * Rows are keyed by competitor id, or by "i" and the position when there is none, so that a
 * missing id can't clash with a real one.
 */
function CompetitorRows({ state, competitors }: { state: CompetitorListState; competitors: Competitor[] }) {
  return (
    <div data-testid="competitorList" className="kv-list kv-list-bottom-room">
      {state.canAdd && (
        <div className="kv-menu-row">
          {simpleMenuItem(trn().textCap('c.add'), trn().text('c.addDesc'), null, 'assets/images/i_add.png', {
            // Called without a competitor, which opens the form for a new one.
            onClick: () => void state._navigateToEditCompetitor(),
            testId: 'c.add',
          })}
          <hr className="kv-divider" />
          {simpleMenuItem(
            trn().textCap('c.bulkAdd'),
            trn().text('c.bulkAddDesc'),
            null,
            'assets/images/i_add.png',
            {
              onClick: () => void state.navigate(screens.BulkCompetitorsScreen(state.tournament)),
              testId: 'c.bulkAdd',
            },
          )}
          <hr className="kv-divider" />
        </div>
      )}
      {competitors.map((competitor, index) => (
        <CompetitorItem
          key={competitor.id ?? 'i' + index}
          competitor={competitor}
          selected={false}
          showImage
          showSeed
          testId={'competitor_' + String(competitor.id)}
          onClick={() => void state._navigateToEditCompetitor(competitor)}
        />
      ))}
    </div>
  );
}

export function CompetitorListScreen(tournament: Tournament) {
  return defineScreen('CompetitorListScreen', () => new CompetitorListState(tournament), CompetitorListView);
}
