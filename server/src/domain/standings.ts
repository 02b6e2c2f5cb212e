import { RankReason, TieBreak } from '@korvane/protocol';

import { compareGroupLabels } from './groups';
import { hasResult } from './results';

export interface PointsRule {
  victory: number;
  tie: number;
  lose: number;
}

export interface StandingInput {
  id: number;
  name: string;
  subname?: string | null;
  group?: string | null;
  link?: number | null;
}

export interface StandingMatch {
  home: number;
  away: number | null;
  homeres?: number | null;
  awayres?: number | null;
  group?: string | null;
}

/** A competitor's count: played, won, drawn, lost, scored for, scored against, points. */
interface Tally {
  j: number;
  g: number;
  e: number;
  p: number;
  pf: number;
  pc: number;
  pt: number;
}

export interface StandingRow extends Tally {
  id: number;
  name: string;
  subname?: string;
  /** `pf - pc`. */
  dif: number;
  group?: string;
  link?: number;
  /** What put this row ahead of the next row of its table; absent on the last. */
  sep?: RankReason;
}

type Counted = { home: number; away: number; homeres: number; awayres: number };

const emptyTally = (): Tally => ({ j: 0, g: 0, e: 0, p: 0, pf: 0, pc: 0, pt: 0 });

function record(tally: Tally, scored: number, conceded: number, points: PointsRule): void {
  tally.j += 1;
  tally.pf += scored;
  tally.pc += conceded;
  if (scored > conceded) {
    tally.g += 1;
    tally.pt += points.victory;
  } else if (scored < conceded) {
    tally.p += 1;
    tally.pt += points.lose;
  } else {
    tally.e += 1;
    tally.pt += points.tie;
  }
}

/** Tallies the counted matches for the competitors in `ids`, using only matches among them when `mutual`. */
function tally(
  ids: Iterable<number>,
  matches: readonly Counted[],
  points: PointsRule,
  mutual: boolean,
): Map<number, Tally> {
  const tallies = new Map<number, Tally>();
  for (const id of ids) tallies.set(id, emptyTally());
  for (const m of matches) {
    const home = tallies.get(m.home);
    const away = tallies.get(m.away);
    if (mutual && (home === undefined || away === undefined)) continue;
    if (home) record(home, m.homeres, m.awayres, points);
    if (away) record(away, m.awayres, m.homeres, points);
  }
  return tallies;
}

/** Points, then difference, then score for, all descending. */
function byTally(a: Tally, b: Tally): number {
  return b.pt - a.pt || b.pf - b.pc - (a.pf - a.pc) || b.pf - a.pf;
}

function compareText(a: string, b: string): number {
  // Plain comparison orders by UTF-16 code units, the same on every machine whatever its locale.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What the criteria of a ranking can read: every counted match, and each competitor's overall tally. */
interface RankContext {
  overall: Map<number, Tally>;
  counted: readonly Counted[];
  points: PointsRule;
}

/**
 * One step of a ranking: the reason it gives when it separates two competitors, and how it orders a set
 * of competitors that every earlier step left level (negative: the first is ahead).
 */
interface Criterion {
  reason: RankReason;
  order(tied: readonly StandingInput[], context: RankContext): (a: StandingInput, b: StandingInput) => number;
}

const overallOf = (context: RankContext, c: StandingInput): Tally =>
  context.overall.get(c.id) ?? emptyTally();

const byPoints: Criterion = {
  reason: RankReason.Points,
  order: (_tied, context) => (a, b) => overallOf(context, b).pt - overallOf(context, a).pt,
};
const byDifference: Criterion = {
  reason: RankReason.Difference,
  order: (_tied, context) => (a, b) => {
    const ta = overallOf(context, a);
    const tb = overallOf(context, b);
    return tb.pf - tb.pc - (ta.pf - ta.pc);
  },
};
const byScored: Criterion = {
  reason: RankReason.Scored,
  order: (_tied, context) => (a, b) => overallOf(context, b).pf - overallOf(context, a).pf,
};
/**
 * The mini-table: the tied competitors' matches among themselves only, read by points, difference and
 * score for. It is taken once for the set that reaches it, not again for whoever it leaves level.
 */
const byMutual: Criterion = {
  reason: RankReason.Mutual,
  order: (tied, context) => {
    const mutual = tally(
      tied.map((c) => c.id),
      context.counted,
      context.points,
      true,
    );
    return (a, b) => byTally(mutual.get(a.id) ?? emptyTally(), mutual.get(b.id) ?? emptyTally());
  },
};

/** The steps of each tie-break preset, in the order they are applied. */
export const TIE_BREAK_CRITERIA: Record<TieBreak, readonly Criterion[]> = {
  [TieBreak.Standard]: [byPoints, byDifference, byScored, byMutual],
  [TieBreak.HeadToHead]: [byPoints, byMutual, byDifference, byScored],
};

/** Every counted match (both scores, two known competitors) and each competitor's overall tally. */
function rankContext(
  competitors: readonly StandingInput[],
  matches: readonly StandingMatch[],
  points: PointsRule,
): RankContext {
  const known = new Set(competitors.map((c) => c.id));
  const counted: Counted[] = [];
  for (const m of matches) {
    if (m.away === null || m.away === undefined || m.home === m.away || !hasResult(m)) continue;
    if (!known.has(m.home) || !known.has(m.away)) continue;
    counted.push({ home: m.home, away: m.away, homeres: m.homeres as number, awayres: m.awayres as number });
  }
  return { overall: tally(known, counted, points, false), counted, points };
}

const criteriaOf = (tieBreak: TieBreak): readonly Criterion[] =>
  TIE_BREAK_CRITERIA[tieBreak] ?? TIE_BREAK_CRITERIA[TieBreak.Standard];

/**
 * Standings per group (groups in label order; a single table when there are no groups), one row for
 * every competitor, in ranking order by the tie-break preset's steps; whoever every step leaves level
 * is ordered by name (then second name, then id, so that the order never depends on the input order)
 * and shown as level. Only matches with both scores count; byes never count. Each row says which step
 * put it ahead of the next row of its table (`sep`).
 *
 * A match counts for each of its competitors whatever its own group says, so a match between two groups
 * shows in both tables. Matches naming an unknown competitor, or a competitor against itself, are ignored.
 */
export function computeStandings(
  competitors: readonly StandingInput[],
  matches: readonly StandingMatch[],
  points: PointsRule,
  tieBreak: TieBreak = TieBreak.Standard,
): StandingRow[] {
  const context = rankContext(competitors, matches, points);
  const criteria = criteriaOf(tieBreak);

  const groups = new Map<string, StandingInput[]>();
  for (const c of competitors) {
    const key = c.group ?? '';
    const members = groups.get(key);
    if (members) members.push(c);
    else groups.set(key, [c]);
  }

  const rows: StandingRow[] = [];
  for (const key of [...groups.keys()].sort(compareGroupLabels)) {
    const ranked = rank(groups.get(key) ?? [], criteria, 0, context, levelByName);
    for (const { competitor, sep } of ranked) {
      const row = toRow(competitor, overallOf(context, competitor));
      if (sep !== undefined) row.sep = sep;
      rows.push(row);
    }
  }
  return rows;
}

interface Ranked {
  competitor: StandingInput;
  /** Why this competitor is ahead of the next one; undefined for the last. */
  sep?: RankReason;
}

const byName = (a: StandingInput, b: StandingInput): number =>
  compareText(a.name, b.name) || compareText(a.subname ?? '', b.subname ?? '') || a.id - b.id;

/** A table shows whoever every step leaves level by name, and says they are level. */
function levelByName(members: readonly StandingInput[]): Ranked[] {
  const sorted = [...members].sort(byName);
  return sorted.map((competitor, i) => ({
    competitor,
    ...(i < sorted.length - 1 ? { sep: RankReason.Level } : {}),
  }));
}

/** Whoever every step leaves level, by the larger id first. */
function levelByLargerId(members: readonly StandingInput[]): Ranked[] {
  return [...members].sort((a, b) => b.id - a.id).map((competitor) => ({ competitor }));
}

/**
 * Ranks a set that the steps before `step` left level: orders it by this step, splits it into the sets
 * this step leaves level, and ranks each of those by the following steps; `level` orders what the last
 * step leaves level. Two neighbours in different sets were separated by this step.
 */
function rank(
  members: readonly StandingInput[],
  criteria: readonly Criterion[],
  step: number,
  context: RankContext,
  level: (members: readonly StandingInput[]) => Ranked[],
): Ranked[] {
  if (members.length === 0) return [];
  if (members.length === 1) return [{ competitor: members[0] }];
  if (step === criteria.length) return level(members);
  const criterion = criteria[step];
  const order = criterion.order(members, context);
  const sorted = [...members].sort((a, b) => order(a, b) || byName(a, b));
  const ranked: Ranked[] = [];
  for (let start = 0; start < sorted.length;) {
    let end = start + 1;
    while (end < sorted.length && order(sorted[start], sorted[end]) === 0) end++;
    if (ranked.length > 0) ranked[ranked.length - 1].sep = criterion.reason;
    ranked.push(...rank(sorted.slice(start, end), criteria, step + 1, context, level));
    start = end;
  }
  return ranked;
}

/**
 * Orders competitors that stand in different tables of one tournament (the runners-up of every group,
 * say) by the preset's steps over their whole tallies, as if they shared one table; whoever every step
 * leaves level goes by the larger id, since a name says nothing about strength. Unknown ids are left out.
 */
export function rankAcrossTables(
  members: readonly number[],
  competitors: readonly StandingInput[],
  matches: readonly StandingMatch[],
  points: PointsRule,
  tieBreak: TieBreak = TieBreak.Standard,
): number[] {
  const wanted = new Set(members);
  const chosen = competitors.filter((c) => wanted.has(c.id));
  const context = rankContext(competitors, matches, points);
  return rank(chosen, criteriaOf(tieBreak), 0, context, levelByLargerId).map((r) => r.competitor.id);
}

function toRow(c: StandingInput, t: Tally): StandingRow {
  // Built key by key so that the reply lists its members in the order of the table's columns.
  const row: StandingRow = {
    id: c.id,
    name: c.name,
    ...(c.subname !== null && c.subname !== undefined ? { subname: c.subname } : {}),
    j: t.j,
    g: t.g,
    e: t.e,
    p: t.p,
    pf: t.pf,
    pc: t.pc,
    dif: t.pf - t.pc,
    pt: t.pt,
  };
  if (c.group !== null && c.group !== undefined && c.group !== '') row.group = c.group;
  if (c.link !== null && c.link !== undefined) row.link = c.link;
  return row;
}
