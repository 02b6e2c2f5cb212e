// What each entry of the tournament menu opens. The screens behind these entries are built in their
// own modules; a case whose screen does not exist yet does nothing on a tap.
//
// How each one opens, so that the result handling stays right when it is wired:
// - details: `navigate(TournamentDetailScreen(tournament))`
// - participants: direct push of "CompetitorListScreen" with the tournament; on close the menu loads
//   the tournament again, because the entries it offers depend on how many competitors there are
// - createMatches: `navigate(DefineTournamentScreen(tournament))`
// - createMatchesPhase: by the phase's type, "L" `navigate(DefineLeagueScreen(phase))`,
//   "C" `navigate(DefineCupScreen(phase, seeding offered))`, "G" `navigate(DefineGroupStageScreen(phase))`;
//   a phase of any other type opens nothing
// - scores: direct push of "MatchesScreen" with the tournament or the phase; on close the menu looks
//   for a champion again
// - standings: direct push of "StandingsScreen" with the tournament or the phase
// - nowNext: direct push of "NowNextScreen" with the tournament or the phase
// - advance: `navigate(PhaseAdvance(tournament, from, to, classify, rounds))`

import { Format } from '@korvane/protocol/values';

import { screens } from '../../app/routeTable';
import type { BaseState } from '../base';
import type { MenuAction } from './menuLayout';

/** A menu that shows a champion looks for one again when the match list closes. */
type Menu = BaseState & { refreshChampion?: () => void };

export function runMenuAction(menu: Menu, action: MenuAction): void {
  switch (action.kind) {
    case 'details':
      void menu.navigate(screens.TournamentDetailScreen(action.tournament));
      return;
    case 'participants':
      void menu.pushRoute(screens.CompetitorListScreen(action.tournament)).then(() => {
        if (menu.mounted) menu.reload();
      });
      return;
    case 'createMatches':
      void menu.navigate(screens.DefineTournamentScreen(action.tournament));
      return;
    case 'createMatchesPhase':
      if (action.phase.type === Format.League) void menu.navigate(screens.DefineLeagueScreen(action.phase));
      else if (action.phase.type === Format.GroupStage)
        void menu.navigate(screens.DefineGroupStageScreen(action.phase));
      // A cup phase follows another phase, so its competitors come ranked: it may be drawn by seeding.
      else if (action.phase.type === Format.Cup)
        void menu.navigate(screens.DefineCupScreen(action.phase, true));
      return;
    case 'scores':
      void menu.pushRoute(screens.MatchesScreen(action.record)).then(() => {
        if (menu.mounted) menu.refreshChampion?.();
      });
      return;
    case 'standings':
      void menu.pushRoute(screens.StandingsScreen(action.record));
      return;
    case 'nowNext':
      void menu.pushRoute(screens.NowNextScreen(action.record));
      return;
    case 'advance':
      void menu.navigate(
        screens.PhaseAdvance(action.tournament, action.from, action.to, action.classify, action.rounds),
      );
      return;
  }
}

/**
 * Fetches the modules of the reading screens that `actions` open (matches and standings), so that a tap on
 * such an entry shows its screen without first waiting for its code. A module that cannot be fetched now
 * is fetched again by the tap.
 */
export function prefetchMenuScreens(actions: readonly MenuAction[]): void {
  for (const action of actions) {
    const opened =
      action.kind === 'scores'
        ? screens.MatchesScreen(action.record)
        : action.kind === 'standings'
          ? screens.StandingsScreen(action.record)
          : null;
    opened?.load().catch(() => undefined);
  }
}
