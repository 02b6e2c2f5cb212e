// The ways to make a cup's first round, as data: which entries the cup definition offers and what they
// read, by whether the seeded draw is offered and whether the cup already has matches.

import { TournamentStatus } from '@korvane/protocol/values';

import type { Tournament } from '../../../model';

export type CupDraw = 'seeded' | 'random' | 'manual';

export interface CupEntry {
  draw: CupDraw;
  icon: string;
  textKey: string;
}

/** Whether the cup has had its first round made already (an absent status counts as none). */
export function hasMatches(tournament: Pick<Tournament, 'status'>): boolean {
  return (tournament.status ?? 0) >= TournamentStatus.InPlay;
}

/** The entries in the order shown; the seeded draw only where the cup is a phase that follows another. */
export function cupEntries(
  tournament: Pick<Tournament, 'status'>,
  seedingOffered: boolean,
  /** A plain cup whose participants have seeds: drawn by them, the unseeded at random around them. */
  seedsSet = false,
): CupEntry[] {
  const again = hasMatches(tournament);
  const entries: CupEntry[] = [];
  if (seedingOffered) {
    entries.push({ draw: 'seeded', icon: 'seeding', textKey: again ? 'ct.recreateAuto' : 'ct.generateAuto' });
  } else if (seedsSet) {
    entries.push({ draw: 'seeded', icon: 'seeding', textKey: 'ct.generateBySeeds' });
  }
  entries.push(
    { draw: 'random', icon: 'random', textKey: again ? 'ct.recreateAuto' : 'ct.generateRandom' },
    { draw: 'manual', icon: 'manual', textKey: again ? 'ct.generateCupManual' : 'ct.generateManual' },
  );
  return entries;
}

/** A draw by the server replaces matches already made, so it is confirmed first. */
export function drawNeedsConfirmation(tournament: Pick<Tournament, 'status'>): boolean {
  return (tournament.status ?? 0) > TournamentStatus.NotStarted;
}
