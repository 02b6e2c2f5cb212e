// Pure tournament algorithms: no storage, no HTTP. Every function here is deterministic except for
// the random draw, which takes its random source as a parameter.

export { groupLabel, layoutGroups } from './groups';
export type { GroupAssignment } from './groups';
export { buildBracket, bracketSize, cupFirstRound, randomDraw, seededDraw, winnerOf } from './knockout';
export type { BracketMatch, FirstRoundPair, ResultLike } from './knockout';
export { groupRoundRobin, roundRobin } from './roundRobin';
export type { FixtureMatch } from './roundRobin';
export { computeStandings } from './standings';
export type { PointsRule, StandingInput, StandingMatch, StandingRow } from './standings';
