/*
 * Lets a writer choose the format of a tournament that has no matches yet, and opens that format's
 * screen. The competitor count decides which formats are listed; a tap hands the chosen one to the
 * state, which looks up the next screen and passes the same tournament on.
 */
import { Roles } from '@korvane/protocol/values';

import type { PageTarget } from '../../../app/navigator';
import { screens } from '../../../app/routeTable';
import type { Tournament } from '../../../model';
import {
  BaseState,
  BEFORE_MATCHES,
  defineScreen,
  menuItem,
  ScreenFrame,
  title,
  useScreenState,
} from '../../base';
import { type FormatChoice, offeredFormats } from './leagueOptions';

/**
 * The full `Record` type makes the compiler demand an icon and text for each format added to
 * `FormatChoice`.
 */
const FORMAT_ENTRIES: Readonly<Record<FormatChoice, { icon: string; textKey: string }>> = {
  league: { icon: 'league', textKey: 'ct.league' },
  cup: { icon: 'cup', textKey: 'ct.cup' },
  groupStage: { icon: 'groupStage', textKey: 'ct.groupStage' },
  multiPhase: { icon: 'multiPhase', textKey: 'ct.multiPhase' },
};

/**
 * Screens of the other formats register here as they are built; a format without one opens nothing.
 * `seeding` is whether the cup definition offers the seeded draw (never from this screen).
 */
export const formatScreens: Partial<Record<Exclude<FormatChoice, 'league'>, (t: Tournament) => PageTarget>> =
  {
    // The route table is read when the entry is tapped, not when this module loads, so its entry
    // need not exist before then.
    cup: (tournament) => screens.DefineCupScreen(tournament, false),
    groupStage: (tournament) => screens.DefineGroupStageScreen(tournament),
    multiPhase: (tournament) => screens.DefineMultiPhaseScreen(tournament),
  };

/** The first step of creating matches: which format the tournament is played in. */
export class DefineTournamentState extends BaseState {
  constructor(readonly tournament: Tournament) {
    super();
  }

  /**
   * Worked out again on each read, so a changed competitor list shows at the next redraw.
   */
  get formats(): FormatChoice[] {
    return offeredFormats(this.tournament.competitors.length);
  }

  /**
   * The league has its own branch because the type of `formatScreens` excludes it.
   */
  open(format: FormatChoice): void {
    if (format === 'league') {
      void this.navigate(screens.DefineLeagueScreen(this.tournament));
      return;
    }
    const screen = formatScreens[format];
    if (screen) void this.navigate(screen(this.tournament));
  }
}

function DefineTournamentView({ state }: { state: DefineTournamentState }) {
  useScreenState(state);
  const tournament = state.tournament;
  return (
    <ScreenFrame state={state}>
      <div className="kv-list" data-testid="list">
        {title('ct.selectTypeOfCompetition', { roles: Roles.Writers, tournament })}
        {state.formats.map((format) => {
          // The lookup cannot miss, as `FORMAT_ENTRIES` covers each `FormatChoice`.
          const entry = FORMAT_ENTRIES[format];
          return (
            <div key={format}>
              {menuItem(
                tournament,
                entry.icon,
                entry.textKey,
                Roles.Writers,
                () => state.open(format),
                BEFORE_MATCHES,
              )}
            </div>
          );
        })}
      </div>
    </ScreenFrame>
  );
}

/**
 * The state is built by a factory, so it is made by the screen definition and not here.
 */
export function DefineTournamentScreen(tournament: Tournament) {
  return defineScreen(
    'DefineTournamentScreen',
    () => new DefineTournamentState(tournament),
    DefineTournamentView,
  );
}
