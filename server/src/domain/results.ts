/** The scores of a match, as far as the rules that read them need. */
export interface Scored {
  homeres?: number | null;
  awayres?: number | null;
}

/** A match has a result once both scores are recorded; one score alone is not a result. */
export function hasResult(match: Scored): boolean {
  return isScore(match.homeres) && isScore(match.awayres);
}

function isScore(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A league or group stage is finished once every match has both scores. A match without an opponent (a
 * cup-style bye posted by hand) has nothing to play and does not hold the tournament open. An empty list
 * is not finished: nothing has been played.
 */
export function leagueFinished(matches: readonly (Scored & { away?: number | null })[]): boolean {
  const playable = matches.filter((m) => m.away !== null && m.away !== undefined);
  return playable.length > 0 && playable.every(hasResult);
}
