export { Competitor, type CompetitorFields } from './Competitor';
export { isJsonObject, type JsonObject, ParseError } from './json';
export { MatchList } from './MatchList';
export { StandingData, type StandingDataFields } from './StandingData';
export { Standings } from './Standings';
export { parsePhaseIds, Tournament, type TournamentFields } from './Tournament';
export { TournamentMatch, type TournamentMatchFields } from './TournamentMatch';
export { TournamentRound } from './TournamentRound';
export { Venue } from './Venue';
