// Pure tournament algorithms: no storage, no HTTP. Every function here is deterministic except for
// the random draw, which takes its random source as a parameter. Refused inputs throw `DomainError`,
// whose `code` is the reply code a route answers with.

export type { DomainErrorCode } from './errors';
export { assertDistinctIds, DomainError, isDomainError } from './errors';
export type { GroupAssignment } from './groups';
export { assertGroupOrder, compareGroupLabels, groupLabel, groupSizes, layoutGroups } from './groups';
export type {
  BracketMatch,
  CupMatchState,
  FirstRoundPair,
  Propagation,
  ResultLike,
  StoredCupMatch,
} from './knockout';
export {
  buildBracket,
  cupFinished,
  cupFirstRound,
  cupPlaces,
  cupStateOf,
  finalOf,
  loserOf,
  propagateWinners,
  randomDraw,
  seededDraw,
  seedPositions,
  separateGroups,
  thirdPlaceOf,
  winnerOf,
} from './knockout';
export type { ListedMatch } from './matchList';
export { assertMatchList, sharedGroup } from './matchList';
export type { Classified, PhaseCompetitor } from './phases';
export { assertPhaseChain, assertPlayableChain, resolveClassified } from './phases';
export type { NewHead } from './pitchHeads';
export { newHeads, pitchHeads } from './pitchHeads';
export type { Scored } from './results';
export { hasResult } from './results';
export type { FixtureMatch } from './roundRobin';
export { groupRoundRobin, matchDaysPerCycle, roundRobin, roundRobinMatches } from './roundRobin';
export type { Placement, PlannedMatch, ScheduleOptions } from './schedule';
export { planSchedule } from './schedule';
export type { EndingPhase } from './seeding';
export { seedClassified } from './seeding';
export type { Seeded } from './seeds';
export { bySeed, seededCupOrder } from './seeds';
export type { PointsRule, StandingInput, StandingMatch, StandingRow } from './standings';
export { computeStandings, rankAcrossTables } from './standings';
