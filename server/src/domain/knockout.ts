import { bracketSize, ErrorCode, firstRoundCounts } from '@korvane/protocol';

import { assertDistinctIds, DomainError } from './errors';
import { hasResult } from './results';

/** One first-round entry: a match, or a bye when `away` is null. */
export interface FirstRoundPair {
  home: number;
  away: number | null;
}

/**
 * One match of a whole bracket. `index` is its position in the returned list; later rounds point at
 * their sources by index (`homeFrom`, `awayFrom`) and hold 0 until the winner is known.
 */
export interface BracketMatch {
  index: number;
  round: number;
  home: number;
  /** null for a bye. */
  away: number | null;
  homeFrom?: number;
  awayFrom?: number;
  /** The match for third place: its slots take the losers of its sources, not the winners. */
  losers?: boolean;
}

export interface ResultLike {
  home: number;
  away: number | null;
  homeres?: number | null;
  awayres?: number | null;
  classifies?: number | null;
}

/** A competitor slot of a later round that no winner has filled yet. */
export const WAITING = 0;

/**
 * Checks a hand-made or drawn first round: n − B/2 matches and B − n byes, everyone once, where n is the
 * number of competitors the round names. With `competitorIds` the round must also name exactly those
 * competitors. Anything else throws `invalid_match_list`. Returns a clean copy in the order given, since
 * that order is the bracket: entries 2k and 2k+1 feed the same match of the second round.
 *
 * A single competitor with a bye is accepted as a bracket of its own (it wins at once); the routes refuse
 * cups of fewer than two before they get here.
 */
export function cupFirstRound(
  pairs: readonly FirstRoundPair[],
  competitorIds?: readonly number[],
): FirstRoundPair[] {
  const refuse = (why: string): never => {
    throw new DomainError(ErrorCode.InvalidMatchList, why);
  };
  const seen = new Set<number>();
  const clean: FirstRoundPair[] = pairs.map(({ home, away }) => {
    const ids = away === null || away === undefined ? [home] : [home, away];
    for (const id of ids) {
      if (!Number.isSafeInteger(id) || id <= 0) refuse(`${String(id)} is not a competitor id`);
      if (seen.has(id)) refuse(`competitor ${id} is in the first round twice`);
      seen.add(id);
    }
    return { home, away: ids.length === 2 ? (away as number) : null };
  });
  if (clean.length === 0) refuse('the first round is empty');
  if (competitorIds !== undefined) {
    const known = new Set(competitorIds);
    for (const id of seen) if (!known.has(id)) refuse(`competitor ${id} is not in this cup`);
    if (seen.size !== known.size) refuse('the first round leaves competitors out');
  }
  const { matches, byes } = firstRoundCounts(seen.size);
  const byeCount = clean.filter((p) => p.away === null).length;
  if (clean.length - byeCount !== matches || byeCount !== byes) {
    refuse(`${seen.size} competitors need ${matches} matches and ${byes} byes`);
  }
  return clean;
}

/**
 * Seed numbers (from 1) in bracket order for a bracket of `size`: [1, 4, 2, 3] for 4,
 * [1, 8, 4, 5, 2, 7, 3, 6] for 8. Each neighbouring pair adds up to size + 1, and the two best seeds sit in
 * opposite halves, the best four in different quarters and so on, so that the better seed of any meeting
 * has always been the favourite.
 */
export function seedPositions(size: number): number[] {
  let order = [1];
  for (let width = 2; width <= size; width *= 2) {
    order = order.flatMap((seed) => [seed, width + 1 - seed]);
  }
  return order;
}

/**
 * A seeded first round: standard bracket positions for the ids in seeding order, byes to the top seeds.
 * The better seed plays at home. No competitors give an empty round; a repeated id throws
 * `invalid_parameters`.
 */
export function seededDraw(idsInSeedOrder: readonly number[]): FirstRoundPair[] {
  assertDistinctIds(idsInSeedOrder, 'seeded draw');
  const n = idsInSeedOrder.length;
  if (n === 0) return [];
  const positions = seedPositions(bracketSize(n));
  const pairs: FirstRoundPair[] = [];
  for (let i = 0; i < positions.length; i += 2) {
    // The first of each pair is the better seed, and the missing seeds are the worst ones: B − n of the
    // top seeds find no opponent and go through.
    const better = positions[i];
    const worse = positions[i + 1];
    pairs.push({ home: idsInSeedOrder[better - 1], away: worse <= n ? idsInSeedOrder[worse - 1] : null });
  }
  return pairs;
}

/**
 * Keeps competitors of one group apart in a first round wherever the numbers allow: a match between two
 * competitors of the same group exchanges its away competitor with that of another match, so that both
 * matches then bring different groups together. Of the exchanges that work, the one whose away competitor
 * is nearest in `seedOrder` is taken, so that a winner still meets a runner-up of about the strength the
 * seeding gave it. Byes and the home sides stay where they are.
 *
 * Each exchange removes at least one such match and adds none. One that no exchange removes cannot be
 * avoided at all: every other match holds a competitor of that group too, so the group fills more than
 * half of the places. Competitors without a group never clash.
 */
export function separateGroups(
  pairs: readonly FirstRoundPair[],
  groupOf: ReadonlyMap<number, string>,
  seedOrder: readonly number[],
): FirstRoundPair[] {
  const result = pairs.map((pair) => ({ ...pair }));
  const seed = new Map(seedOrder.map((id, index) => [id, index]));
  const seedOf = (id: number | null) => (id === null ? 0 : (seed.get(id) ?? 0));
  const clash = (home: number, away: number | null) => {
    if (away === null) return false;
    const group = groupOf.get(home);
    return group !== undefined && group === groupOf.get(away);
  };
  result.forEach((pair, i) => {
    if (!clash(pair.home, pair.away)) return;
    let best: number | undefined;
    result.forEach((other, j) => {
      if (j === i || other.away === null) return;
      if (clash(pair.home, other.away) || clash(other.home, pair.away)) return;
      const distance = Math.abs(seedOf(other.away) - seedOf(pair.away));
      if (best === undefined || distance < Math.abs(seedOf(result[best].away) - seedOf(pair.away))) best = j;
    });
    if (best === undefined) return;
    const other = result[best];
    [pair.away, other.away] = [other.away, pair.away];
  });
  return result;
}

/**
 * A random first round for the competitors; `random` returns numbers in [0, 1).
 *
 * The competitors are shuffled and then placed like seeds, which spreads the byes over the bracket
 * instead of letting them bunch up, so that competitors with a bye meet players who have played wherever
 * the numbers allow it.
 */
export function randomDraw(ids: readonly number[], random: () => number): FirstRoundPair[] {
  const order = [...ids];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return seededDraw(order);
}

/**
 * The whole bracket for a first round: every later round exists, the last round is the final.
 *
 * The first round keeps its order (entries 2k and 2k+1 feed match k of round 2, and so on up), every match
 * comes after the two it is fed by, so a store can insert the list in order and translate `homeFrom` and
 * `awayFrom` from indices to its own ids as it goes. Byes are already moved on into round 2. The first round
 * is checked as `cupFirstRound` checks it.
 */
export function buildBracket(
  firstRound: readonly FirstRoundPair[],
  options: { thirdPlace?: boolean } = {},
): BracketMatch[] {
  const first = cupFirstRound(firstRound);
  const bracket: BracketMatch[] = first.map((pair, index) => ({ index, round: 1, ...pair }));
  let from = 0;
  let width = first.length;
  for (let round = 2; width > 1; round++) {
    for (let k = 0; k < width; k += 2) {
      bracket.push({
        index: bracket.length,
        round,
        home: WAITING,
        away: WAITING,
        homeFrom: from + k,
        awayFrom: from + k + 1,
      });
    }
    from += width;
    width /= 2;
  }
  // The semi-finals are the two matches that feed the final. Where one of them is a bye (three
  // competitors) or there is none (two), only one competitor or none goes out before the final.
  const final = bracket[bracket.length - 1];
  const semiFinalsPlayed =
    final.homeFrom !== undefined &&
    final.awayFrom !== undefined &&
    bracket[final.homeFrom].away !== null &&
    bracket[final.awayFrom].away !== null;
  if (options.thirdPlace === true && semiFinalsPlayed) {
    bracket.push({
      index: bracket.length,
      round: final.round,
      home: WAITING,
      away: WAITING,
      homeFrom: final.homeFrom,
      awayFrom: final.awayFrom,
      losers: true,
    });
  }
  const moves = propagateWinners(bracket.map((m) => ({ ...m, id: m.index }))).changes;
  for (const move of moves) bracket[move.id][move.side] = move.competitor;
  return bracket;
}

/**
 * The competitor that goes through, or null while undecided. A bye's competitor goes through at once;
 * otherwise the higher score wins, and a draw needs `classifies` naming one of the two.
 */
export function winnerOf(match: ResultLike): number | null {
  const { home, away } = match;
  if (away === null || away === undefined) return home > 0 ? home : null;
  if (home <= 0 || away <= 0 || !hasResult(match)) return null;
  const homeres = match.homeres as number;
  const awayres = match.awayres as number;
  if (homeres > awayres) return home;
  if (awayres > homeres) return away;
  return match.classifies === home || match.classifies === away ? match.classifies : null;
}

/**
 * The competitor that goes out of a decided match, or null while undecided. A bye has no loser, so a
 * slot fed by the loser of a bye stays waiting.
 */
export function loserOf(match: ResultLike): number | null {
  const winner = winnerOf(match);
  if (winner === null || match.away === null || match.away === undefined) return null;
  return winner === match.home ? match.away : match.home;
}

/** A cup match as the store holds it: `id` is any key unique in the cup, and the sources refer to it. */
export interface CupMatchState extends ResultLike {
  id: number;
  homeFrom?: number | null;
  awayFrom?: number | null;
  /** Its slots take the losers of its sources (the match for third place). */
  losers?: boolean | null;
}

/** A cup match in the stored columns' own names and kinds. */
export interface StoredCupMatch extends ResultLike {
  id: number;
  homefrom: number | null;
  awayfrom: number | null;
  /** 1 for the match for third place. */
  losers?: number | null;
}

/** The state the cup's rules read, from a stored match. */
export function cupStateOf(m: StoredCupMatch): CupMatchState {
  return {
    id: m.id,
    home: m.home,
    away: m.away,
    homeres: m.homeres,
    awayres: m.awayres,
    classifies: m.classifies,
    homeFrom: m.homefrom,
    awayFrom: m.awayfrom,
    losers: m.losers === 1,
  };
}

/** One slot to write: `competitor` is the winner that moves in, or 0 when the slot is emptied again. */
export interface SlotChange {
  id: number;
  side: 'home' | 'away';
  competitor: number;
}

export interface Propagation {
  changes: SlotChange[];
  /**
   * Matches that already have a result although one of their competitors is no longer the winner of its
   * source. They are never changed here: their result belongs to the competitors who played it. A route
   * can propagate a proposed state first and refuse the change when this is not empty.
   */
  blocked: number[];
}

/**
 * Brings every later-round slot in line with the winner of its source: a decided source moves its winner
 * in, an undecided one (a cleared result, a draw without `classifies`) takes it back out, and a changed
 * winner replaces the old one. Only matches without a result are touched, and the changes carry on
 * through later rounds (a match emptied in the semi-final empties the final slot it fed).
 *
 * Call it with all the matches of a cup after changing any of them and apply `changes` as they are; an
 * already consistent cup gives no changes. A source that is not in the list leaves its slot alone, and a
 * cycle of sources throws `invalid_match_list`.
 */
export function propagateWinners(matches: readonly CupMatchState[]): Propagation {
  const byId = new Map<number, CupMatchState>();
  for (const match of matches) byId.set(match.id, { ...match });
  const changes: SlotChange[] = [];
  const blocked = new Set<number>();
  const done = new Set<number>();
  const visiting = new Set<number>();

  const settle = (match: CupMatchState): void => {
    if (done.has(match.id)) return;
    if (visiting.has(match.id))
      throw new DomainError(ErrorCode.InvalidMatchList, `match ${match.id} feeds itself`);
    visiting.add(match.id);
    for (const side of ['home', 'away'] as const) {
      const sourceId = side === 'home' ? match.homeFrom : match.awayFrom;
      const source = sourceId === null || sourceId === undefined ? undefined : byId.get(sourceId);
      if (source === undefined) continue;
      settle(source);
      const wanted = (match.losers === true ? loserOf(source) : winnerOf(source)) ?? WAITING;
      if (match[side] === wanted) continue;
      if (hasResult(match)) {
        blocked.add(match.id);
        continue;
      }
      match[side] = wanted;
      changes.push({ id: match.id, side, competitor: wanted });
    }
    visiting.delete(match.id);
    done.add(match.id);
  };

  for (const match of byId.values()) settle(match);
  return { changes, blocked: [...blocked] };
}

/**
 * The final of a cup: the one match that feeds no other and takes winners (the match for third place
 * feeds none either). Null for an empty list.
 */
export function finalOf<M extends CupMatchState>(matches: readonly M[]): M | null {
  const feeding = new Set<number>();
  for (const m of matches) {
    if (m.homeFrom !== null && m.homeFrom !== undefined) feeding.add(m.homeFrom);
    if (m.awayFrom !== null && m.awayFrom !== undefined) feeding.add(m.awayFrom);
  }
  return matches.find((m) => !feeding.has(m.id) && m.losers !== true) ?? null;
}

/** The match for third place, if the cup has one. */
export function thirdPlaceOf<M extends CupMatchState>(matches: readonly M[]): M | null {
  return matches.find((m) => m.losers === true) ?? null;
}

/**
 * Places 1 to 4 of a cup as far as they are decided: the final's winner and loser, then the winner and
 * loser of the match for third place. A place not yet decided is null; without a match for third place
 * the last two stay null, since the two losing semi-finalists share third place.
 */
export function cupPlaces(matches: readonly CupMatchState[]): (number | null)[] {
  const final = finalOf(matches);
  const third = thirdPlaceOf(matches);
  return [
    final ? winnerOf(final) : null,
    final ? loserOf(final) : null,
    third ? winnerOf(third) : null,
    third ? loserOf(third) : null,
  ];
}

/**
 * A cup is finished once every match has sent somebody through: byes count as decided, and a drawn
 * match still waits for `classifies`. An empty list is not finished.
 */
export function cupFinished(matches: readonly ResultLike[]): boolean {
  return matches.length > 0 && matches.every((m) => winnerOf(m) !== null);
}
