import { sql } from 'kysely';

import type { CompetitorRow, Db, MatchRow } from './database';
import { reusable } from './reusable';
import { accessibleOf, type AccessibleTournament, accessSelect, type Identity } from './tournaments';

type StandingResult = Pick<MatchRow, 'home' | 'away' | 'homeres' | 'awayres'>;

/** What the standings are counted from: the versions and points, the results and the competitors. */
export interface StandingsInputs<V> {
  v: V;
  results: StandingResult[];
  competitors: CompetitorRow[];
}

/**
 * The results (by round, then id) and the competitors (by id) of the tournament `t`, each packed as
 * one JSON text (PostgreSQL): one parse rather than a row each.
 */
const packedInputs = [
  sql<string | null>`(select json_agg(json_build_array(home, away, homeres, awayres) order by round, id)::text
    from matches where tournament_id = t.id and homeres is not null and awayres is not null)`.as('results'),
  sql<string | null>`(select json_agg(c order by c.id)::text from competitors as c
    where c.tournament_id = t.id)`.as('competitors'),
];

export function unpackStandings<V>(row: V & { results: string | null; competitors: string | null }) {
  const { results, competitors, ...v } = row;
  return {
    v: v as unknown as Omit<V, 'results' | 'competitors'>,
    results: (JSON.parse(results ?? '[]') as [number, number | null, number, number][]).map(
      ([home, away, homeres, awayres]) => ({ home, away, homeres, awayres }),
    ),
    competitors: JSON.parse(competitors ?? '[]') as CompetitorRow[],
  };
}

/** The standings' inputs of one tournament in one statement (PostgreSQL). */
export const standingsLookup = reusable({ id: -1_000_040 }, (db, args) =>
  db
    .selectFrom('tournaments as t')
    .select(['content_version', 'matches_version', 'victory', 'tie', 'lose', 'tiebreak'])
    .select(packedInputs)
    .where('t.id', '=', args.id),
);

const standingsWithAccess = (byAccount: boolean) =>
  reusable({ id: -1_000_041, device: '\u0000device', account: '\u0000account' }, (db, args) =>
    accessSelect(db, args, byAccount).select(packedInputs),
  );
const byDevice = standingsWithAccess(false);
const byAccount = standingsWithAccess(true);

/**
 * The access lookup (`findAccessible`) and the standings' inputs in one statement (PostgreSQL): a read
 * of the standings after a change costs one round trip, and they are counted from the very state of
 * the tournament its access was checked on.
 */
export interface AccessWithStandings {
  /** Undefined when the user does not follow it (or it does not exist). */
  tournament: AccessibleTournament | undefined;
  inputs: StandingsInputs<AccessibleTournament>;
}

export async function accessWithStandings(db: Db, id: number, who: Identity): Promise<AccessWithStandings> {
  const query = who.account === null ? byDevice : byAccount;
  const [row] = await query(db, { id, device: who.device, account: who.account ?? '' });
  const none = { tournament: undefined, inputs: { v: undefined as never, results: [], competitors: [] } };
  if (!row) return none;
  const { v, results, competitors } = unpackStandings(row);
  const tournament = accessibleOf(v);
  if (!tournament) return none;
  return { tournament, inputs: { v: tournament, results, competitors } };
}
