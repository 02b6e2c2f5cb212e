// The match list as the now-and-next rule reads it: each match with the members the rule needs.

import { matchesOf, nowAndNext, type PitchNow, type SlotMatch } from '@korvane/protocol';

import type { MatchList, TournamentMatch } from '../../../model';

/** A match as the rule reads it, with the match itself for drawing. */
export interface PlayedSlot extends SlotMatch {
  match: TournamentMatch;
}

const present = (n: number | null | undefined): n is number => typeof n === 'number';

function slotsOf(list: MatchList): PlayedSlot[] {
  const slots: PlayedSlot[] = [];
  for (const round of list.rounds.values()) {
    for (const match of round.matches) {
      if (!present(match.id)) continue;
      slots.push({
        id: match.id,
        round: round.round,
        home: match.home ?? 0,
        away: present(match.away) ? match.away : undefined,
        played: present(match.homeres) && present(match.awayres),
        venue: match.venue ?? undefined,
        datetime: present(match.datetime) && match.datetime > 0 ? match.datetime : undefined,
        match,
      });
    }
  }
  return slots;
}

/** Per pitch, what is played now and the two matches after it. */
export function pitchesOf(list: MatchList, nowSeconds: number): PitchNow<PlayedSlot>[] {
  return nowAndNext(slotsOf(list), nowSeconds);
}

/** The competitor's matches, played and to play, in order of play. */
export function myMatches(list: MatchList, competitor: number): PlayedSlot[] {
  return matchesOf(slotsOf(list), competitor);
}
