import type { Tournament } from '../../../model';
import { defineScreen } from '../../base';
import {
  ROUND_ROBIN_VARIANTS,
  RoundRobinOptionsState,
  RoundRobinOptionsView,
} from '../details/roundRobinOptions';

/** The last step of a group stage: the round robin option panel in its group stage form. */
export class DefineGroupStageThirdState extends RoundRobinOptionsState {
  constructor(tournament: Tournament) {
    super(tournament, ROUND_ROBIN_VARIANTS.groupStage);
  }
}

export function DefineGroupStageThirdScreen(tournament: Tournament) {
  return defineScreen(
    'DefineGroupStageThirdScreen',
    () => new DefineGroupStageThirdState(tournament),
    RoundRobinOptionsView,
  );
}
