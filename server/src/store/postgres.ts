import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';

import { maskDatabaseUrl } from '../logging';
import { StorageError } from './check';
import type { Database, Db } from './database';

/** Whole numbers that PostgreSQL sends as text: 64-bit integers (times, counts) and sums. */
const INT8 = 20;
const NUMERIC = 1700;

/**
 * Times are whole seconds and counts are small, so 64-bit integers and sums are read as numbers, as
 * SQLite gives them; the driver's default is text, to be safe with values beyond 2^53.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function postgresConfig(url: string, max: number): pg.PoolConfig {
  return {
    connectionString: url,
    max,
    types,
    // A connection that cannot be made in this time is a database that is down or unreachable.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'korvane',
    // A statement is written as soon as it is made, even before the one ahead of it is answered: a
    // transaction's beginning travels with its first statement, and its end with its last.
    pipeline: true,
  };
}

/**
 * Ends a statement that is the last one of its transaction: the commit is sent right behind it, in
 * the same round trip, and the transaction's own commit later is not sent again. A change that takes
 * the tournament's lock in its last statement so holds it for no longer than the database takes.
 * Only for a statement whose transaction writes nothing after it.
 */
export const THEN_COMMIT = '/* then commit */';

const BEGIN = /^(begin|start transaction)\b/i;
const DONE = { command: 'COMMIT', rows: [], rowCount: 0 };

/** The pool and Kysely over it; errors of idle connections are logged by the caller, never thrown. */
export function openPostgres(
  url: string,
  max: number,
  onIdleError: (error: Error) => void,
): { pool: pg.Pool; db: Db } {
  const pool = new pg.Pool(postgresConfig(url, max));
  pool.on('error', onIdleError);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withoutValuesInErrors(pool) }) });
  return { pool, db };
}

/**
 * PostgreSQL writes the values of the row at fault into an error ("Key (device)=(…) already exists"),
 * and those are device identifiers and digests: every failed query's error is cleared of them before
 * anything (a log line above all) gets to see it.
 */
function withoutValuesInErrors(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      // A transaction's beginning, sent but not yet answered: its answer is awaited with the next
      // statement's.
      let begun: Promise<unknown> | null = null;
      // Committed already, right behind its last statement: the transaction's own end is not sent.
      let ended = false;
      const send = (text: string, values?: unknown[]) =>
        (client.query as (text: string, values?: unknown[]) => Promise<pg.QueryResult>)(text, values);
      const query = async (text: string, values?: unknown[]): Promise<pg.QueryResult> => {
        if (BEGIN.test(text)) {
          ended = false;
          begun = send(text);
          // Answered together with the next statement, which fails if it failed. A beginning only fails
          // with its connection, and then so does the statement sent behind it.
          begun.catch(() => {});
          return DONE as unknown as pg.QueryResult;
        }
        if (ended && /^(commit|rollback)$/i.test(text)) {
          ended = false;
          return DONE as unknown as pg.QueryResult;
        }
        const beginning = begun;
        begun = null;
        const result = send(text, values);
        // Awaited below, unless the beginning's failure is thrown first.
        result.catch(() => {});
        const commit = text.endsWith(THEN_COMMIT) ? send('commit') : null;
        if (commit) {
          ended = true;
          commit.catch(() => {});
        }
        await beginning;
        const answer = await result;
        if (commit && (await commit).command === 'ROLLBACK')
          throw new Error('the transaction was rolled back');
        return answer;
      };
      return {
        query: ((text: string, values?: unknown[]) =>
          query(text, values).catch((error: unknown) => {
            throw withoutValues(error);
          })) as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}

/** The fields of a database error that may quote the values of a row or a parameter. */
const QUOTING_FIELDS = ['message', 'detail', 'where', 'hint'] as const;

/**
 * The error with the values it quotes replaced by "…": the column names, the constraint and the code
 * stay, which is what finding the fault needs.
 */
export function withoutValues<E>(error: E): E {
  if (error === null || typeof error !== 'object') return error;
  const fields = error as Record<string, unknown>;
  for (const field of QUOTING_FIELDS) {
    const text = fields[field];
    if (typeof text !== 'string') continue;
    const cleared = clearValues(text);
    if (cleared === text) continue;
    if (field === 'message' && error instanceof Error && error.stack) {
      error.stack = error.stack.split(text).join(cleared);
    }
    fields[field] = cleared;
  }
  return error;
}

export function clearValues(text: string): string {
  return (
    text
      // "Key (device)=(abc) already exists", "Key (a, b)=(1, x) is not present in table …"
      .replace(/=\((?:[^()]|\([^()]*\))*\)/g, '=(…)')
      // "Failing row contains (…)."
      .replace(/(row contains )\(.*\)/gs, '$1(…)')
      // 'invalid input syntax for type integer: "abc"', 'value too long …: "…"'
      .replace(/: "(?:[^"\\]|\\.)*"/g, ': "…"')
  );
}

/**
 * Checks that the database answers and takes writes, before the server takes requests: a read-only
 * replica or a user without the right to create tables would otherwise start and fail every change.
 */
export async function checkPostgres(pool: pg.Pool, url: string): Promise<void> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw postgresFailure(url, error);
  }
  try {
    await client.query('begin');
    await client.query('create table korvane_write_probe (x integer)');
    await client.query('rollback');
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw postgresFailure(url, error);
  } finally {
    client.release();
  }
}

/** A failure to reach, check or migrate the database, named by its address without credentials. */
export function postgresFailure(url: string, error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const reason = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
  const code = (error as { code?: string }).code ?? '';
  // 25006: read-only transaction; 42501: no right to create tables.
  if (code === '25006' || code === '42501') {
    return new StorageError(
      `The database ${maskDatabaseUrl(url)} cannot be written (${reason}). Give the server's database user ` +
        'the right to create and change tables in it, and point DATABASE_URL at the primary server.',
    );
  }
  return new StorageError(
    `The database ${maskDatabaseUrl(url)} cannot be used (${reason}). Check that DATABASE_URL names a ` +
      'running PostgreSQL server and a database that the user may read and write.',
  );
}

/**
 * SQLSTATE codes of a transaction that lost a race and may simply be run again: a serialisation
 * failure, a deadlock, and a unique violation (another transaction inserted the same key between this
 * one's check and its insert; run again, it sees that row).
 */
const RETRYABLE = new Set(['40001', '40P01', '23505']);

export function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string } | null)?.code ?? '');
}
