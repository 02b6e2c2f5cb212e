import type { Tournament } from '../../../model';
import { defineScreen } from '../../base';
import { ROUND_ROBIN_VARIANTS, RoundRobinOptionsState, RoundRobinOptionsView } from './roundRobinOptions';

/** A league's rounds and points: the round robin option panel in its league form. */
export class DefineLeagueState extends RoundRobinOptionsState {
  constructor(tournament: Tournament) {
    super(tournament, ROUND_ROBIN_VARIANTS.league);
  }
}

export function DefineLeagueScreen(tournament: Tournament) {
  return defineScreen('DefineLeagueScreen', () => new DefineLeagueState(tournament), RoundRobinOptionsView);
}
