// What each entry of the tournament menu opens. The screens behind these entries are built in their
// own modules; each case below opens once the screen exists, and until then a tap does nothing.
//
// How each one opens, so that the result handling stays right when it is wired:
// - details: `navigate(TournamentDetailScreen(tournament))`
// - participants: direct push of "CompetitorListScreen" with the tournament; on close the menu only
//   becomes the current screen again (`pushRoute` does that), it does not reload
// - createMatches: `navigate(DefineTournamentScreen(tournament))`
// - createMatchesPhase: by the phase's type, "L" `navigate(DefineLeagueScreen(phase))`,
//   "C" `navigate(DefineCupScreen(phase, seeding offered))`, "G" `navigate(DefineGroupStageScreen(phase))`;
//   a phase of any other type opens nothing
// - scores: direct push of "MatchesScreen" with the tournament or the phase
// - standings: direct push of "StandingsScreen" with the tournament or the phase
// - advance: `navigate(PhaseAdvance(tournament, from, to, classify, rounds))`

import type { BaseState } from '../base';
import type { MenuAction } from './menuLayout';
import { CompetitorListScreen } from './participants/CompetitorListScreen';

export function runMenuAction(menu: BaseState, action: MenuAction): void {
  switch (action.kind) {
    case 'details':
      // Opens once the screen exists.
      return;
    case 'participants':
      void menu.pushRoute(CompetitorListScreen(action.tournament));
      return;
    case 'createMatches':
      // Opens once the screen exists.
      return;
    case 'createMatchesPhase':
      // Opens once the screens exist.
      return;
    case 'scores':
      // Opens once the screen exists.
      return;
    case 'standings':
      // Opens once the screen exists.
      return;
    case 'advance':
      // Opens once the screen exists.
      return;
  }
}
