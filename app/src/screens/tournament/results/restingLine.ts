// Who rests on a match day of a round robin with an odd field, by name.

import { restingInRound } from '@korvane/protocol/tables';
import { Format } from '@korvane/protocol/values';

import { Competitor, type MatchList } from '../../../model';

/** The names of the competitors resting on match day `round`; none outside a league or a group stage. */
export function restingNames(type: string | undefined, data: MatchList, round: number): string[] {
  if (type !== Format.League && type !== Format.GroupStage) return [];
  const matches = [...data.rounds].flatMap(([number, day]) =>
    day.matches.map((m) => ({ round: number, home: m.home, away: m.away, group: m.group })),
  );
  return restingInRound(matches, round).map((id) => Competitor.findById(data.competitors, id)?.name ?? '?');
}
