import type { Db, MatchRow, MatchUpdate, NewMatch } from './database';

/**
 * Rows per multi-row insert. Large enough that a 41,184-match league is a few dozen statements, small
 * enough to stay far below the engines' limits on bound parameters (SQLite 32,766; PostgreSQL 65,535).
 */
const INSERT_BATCH = 1_000;

export function listMatches(db: Db, tournamentId: number): Promise<MatchRow[]> {
  return db
    .selectFrom('matches')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .orderBy('round')
    .orderBy('id')
    .execute();
}

export function getMatch(db: Db, tournamentId: number, id: number): Promise<MatchRow | undefined> {
  return db
    .selectFrom('matches')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Inserts many matches in batches. Every row must carry the same columns, which is how the generators
 * build them; a batch is one statement, which is what keeps storing a large league close to the cost of
 * the bare inserts.
 */
export async function insertMatches(db: Db, rows: readonly NewMatch[]): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    await db
      .insertInto('matches')
      .values(rows.slice(start, start + INSERT_BATCH))
      .execute();
  }
}

export async function insertMatch(db: Db, row: NewMatch): Promise<number> {
  const inserted = await db.insertInto('matches').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateMatch(db: Db, id: number, values: MatchUpdate): Promise<void> {
  await db.updateTable('matches').set(values).where('id', '=', id).execute();
}

export async function deleteMatchesOf(db: Db, tournamentId: number): Promise<void> {
  await db.deleteFrom('matches').where('tournament_id', '=', tournamentId).execute();
}

export async function deleteMatches(db: Db, tournamentId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('matches')
    .where('tournament_id', '=', tournamentId)
    .where('id', 'in', [...ids])
    .execute();
}

/** The version of the matches that this device has seen (fetched or written itself), 0 when none. */
export async function seenVersion(db: Db, tournamentId: number, device: string): Promise<number> {
  const row = await db
    .selectFrom('match_reads')
    .select('version')
    .where('tournament_id', '=', tournamentId)
    .where('device', '=', device)
    .executeTakeFirst();
  return row?.version ?? 0;
}

export async function recordSeen(
  db: Db,
  tournamentId: number,
  device: string,
  version: number,
): Promise<void> {
  await db
    .insertInto('match_reads')
    .values({ tournament_id: tournamentId, device, version })
    .onConflict((oc) => oc.columns(['tournament_id', 'device']).doUpdateSet({ version }))
    .execute();
}

/** How far a league or group stage has got, counted in the database rather than by reading every match. */
export async function leagueProgress(
  db: Db,
  tournamentId: number,
): Promise<{ total: number; playable: number; open: number }> {
  const row = await db
    .selectFrom('matches')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>('away').as('playable'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.and([
                eb('away', 'is not', null),
                eb.or([eb('homeres', 'is', null), eb('awayres', 'is', null)]),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('open'),
    ])
    .where('tournament_id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), playable: Number(row.playable), open: Number(row.open ?? 0) };
}
