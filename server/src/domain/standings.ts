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

/**
 * Standings per group (groups in label order; a single table when there are no groups), one row for
 * every competitor, in ranking order: points, difference, score for, the result between the tied
 * competitors, then name. Only matches with both scores count; byes never count.
 *
 * The result between the tied competitors is a table of their mutual matches only, read by points, then
 * difference, then score for; it is taken once for the whole tied set, and whoever it still leaves level
 * is ordered by name (then second name, then id, so that the order never depends on the input order).
 * A match counts for each of its competitors whatever its own group says, so a match between two groups
 * shows in both tables. Matches naming an unknown competitor, or a competitor against itself, are ignored.
 */
export function computeStandings(
  competitors: readonly StandingInput[],
  matches: readonly StandingMatch[],
  points: PointsRule,
): StandingRow[] {
  const known = new Set(competitors.map((c) => c.id));
  const counted: Counted[] = [];
  for (const m of matches) {
    if (m.away === null || m.away === undefined || m.home === m.away || !hasResult(m)) continue;
    if (!known.has(m.home) || !known.has(m.away)) continue;
    counted.push({ home: m.home, away: m.away, homeres: m.homeres as number, awayres: m.awayres as number });
  }
  const overall = tally(known, counted, points, false);

  const groups = new Map<string, StandingInput[]>();
  for (const c of competitors) {
    const key = c.group ?? '';
    const members = groups.get(key);
    if (members) members.push(c);
    else groups.set(key, [c]);
  }

  const rows: StandingRow[] = [];
  for (const key of [...groups.keys()].sort(compareGroupLabels)) {
    for (const c of rankGroup(groups.get(key) ?? [], overall, counted, points)) {
      rows.push(toRow(c, overall.get(c.id) ?? emptyTally()));
    }
  }
  return rows;
}

function rankGroup(
  members: readonly StandingInput[],
  overall: Map<number, Tally>,
  counted: readonly Counted[],
  points: PointsRule,
): StandingInput[] {
  const tallyOf = (c: StandingInput): Tally => overall.get(c.id) ?? emptyTally();
  const byName = (a: StandingInput, b: StandingInput): number =>
    compareText(a.name, b.name) || compareText(a.subname ?? '', b.subname ?? '') || a.id - b.id;
  const sorted = [...members].sort((a, b) => byTally(tallyOf(a), tallyOf(b)) || byName(a, b));

  const ranked: StandingInput[] = [];
  for (let start = 0; start < sorted.length;) {
    let end = start + 1;
    while (end < sorted.length && byTally(tallyOf(sorted[start]), tallyOf(sorted[end])) === 0) end++;
    const tied = sorted.slice(start, end);
    if (tied.length > 1) {
      const mutual = tally(
        tied.map((c) => c.id),
        counted,
        points,
        true,
      );
      const mutualOf = (c: StandingInput): Tally => mutual.get(c.id) ?? emptyTally();
      tied.sort((a, b) => byTally(mutualOf(a), mutualOf(b)) || byName(a, b));
    }
    ranked.push(...tied);
    start = end;
  }
  return ranked;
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
