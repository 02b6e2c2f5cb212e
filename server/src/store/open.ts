import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';
import type pg from 'pg';

import { maskDatabaseUrl } from '../logging';
import { checkDatabase, notAFile, storageFailure } from './check';
import type { Database, Db } from './database';
import { type Engine, KorvaneMigrations } from './migrations';
import { checkPostgres, isRetryable, openPostgres, postgresFailure } from './postgres';

export const DATABASE_FILE = 'korvane.sqlite';

/** How many prepared statements are kept; the same few dozen queries make up nearly all traffic. */
const STATEMENT_CACHE_SIZE = 256;

export interface Store {
  db: Db;
  /**
   * Where reads that need no transaction of a change go (lookups, the replies' snapshots). On PostgreSQL,
   * a pool of its own: changes hold their connections over several round trips, and a read waiting
   * behind them in one queue would wait for every change in front of it. On SQLite, `db` itself (the
   * lookups read through a connection of their own anyway).
   */
  reads: Db;
  engine: Engine;
  /**
   * The SQLite connection, for the few things Kysely does not cover (integrity check, benchmark); null
   * on PostgreSQL.
   */
  sqlite: BetterSqlite3.Database | null;
  /** The PostgreSQL pool (for listening to notifications); null on SQLite. */
  pool: pg.Pool | null;
  /** The database file, or the PostgreSQL address without its credentials: for messages. */
  file: string;
  /**
   * Runs `work` in one transaction: everything it writes is stored together, or nothing when it throws.
   * On PostgreSQL, where several connections (of one instance or of several) run transactions side by
   * side, what a change decides on is guarded by row locks that it takes first (the tournament's, see
   * `lockFamily`; the guesser's, see `guardedGuess`): a second change of the same thing waits, then
   * reads what the first one stored. A change of one match takes the lock in the statement that
   * stores it instead, and stores it only while the match is as it read it (`recordMatchChange`). Two that deadlock, or lose a race the database detects, are run
   * again from the start, so `work` must read what it decides on inside the transaction and keep no
   * effects outside it.
   */
  transaction<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /** Runs reads in one transaction that sees one consistent state of the database throughout. */
  snapshot<T>(work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A postgres:// address: store everything there instead of the SQLite file in `dataDir`. */
  databaseUrl?: string | null;
  /** Connections kept open to PostgreSQL at most. */
  poolSize?: number;
  /** Told about failures of idle PostgreSQL connections (the pool replaces them). */
  onIdleError?: (error: Error) => void;
}

/** The connections of the read pool beside a pool of `poolSize` for changes: half as many, two at least. */
export const readPoolSize = (poolSize: number) => Math.max(2, Math.ceil(poolSize / 2));

/** How often a transaction that deadlocked or lost a race is run again before the failure stands. */
const MAX_TRANSACTION_RUNS = 10;

/** Opens SQLite in `dataDir`, or PostgreSQL when a database address is given, migrated to the latest. */
export function openStore(dataDir: string, options: StoreOptions = {}): Promise<Store> {
  if (options.databaseUrl) {
    return openPostgresStore(options.databaseUrl, options.poolSize ?? 10, options.onIdleError);
  }
  return openSqliteStore(dataDir);
}

async function openPostgresStore(
  url: string,
  poolSize: number,
  onIdleError: (error: Error) => void = () => {},
): Promise<Store> {
  const { pool, db } = openPostgres(url, poolSize, onIdleError);
  const reads = openPostgres(url, readPoolSize(poolSize), onIdleError).db;
  try {
    await checkPostgres(pool, url);
    await migrate(db, 'postgres');
  } catch (error) {
    await db.destroy().catch(() => {});
    await reads.destroy().catch(() => {});
    throw postgresFailure(url, error);
  }
  return {
    db,
    reads,
    engine: 'postgres',
    sqlite: null,
    pool,
    file: maskDatabaseUrl(url),
    async transaction(work) {
      for (let run = 1; ; run++) {
        try {
          return await db.transaction().setIsolationLevel('read committed').execute(work);
        } catch (error) {
          if (!isRetryable(error) || run >= MAX_TRANSACTION_RUNS) throw error;
          // Spread out, so that the transactions that collided do not collide again at once.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** run)));
        }
      }
    },
    snapshot: (work) => reads.transaction().setIsolationLevel('repeatable read').execute(work),
    close: async () => {
      await Promise.all([db.destroy(), reads.destroy()]);
    },
  };
}

/**
 * Opens (creating it if needed) the database file in `dataDir` and brings its schema up to date.
 *
 * WAL with synchronous=FULL: every commit is on disk before the reply that acknowledges it is sent, so
 * that neither a killed process nor a power cut loses a change that was answered with success. Reads do
 * not wait for writers under WAL, and the cost is one fsync per change, which a tournament server can
 * afford.
 */
async function openSqliteStore(dataDir: string): Promise<Store> {
  const file = path.join(dataDir, DATABASE_FILE);
  let sqlite: BetterSqlite3.Database;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    if (fs.existsSync(file) && !fs.statSync(file).isFile()) throw notAFile(file);
    sqlite = new BetterSqlite3(file);
  } catch (error) {
    throw storageFailure(file, error);
  }
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    checkDatabase(sqlite, file);
  } catch (error) {
    sqlite.close();
    throw storageFailure(file, error);
  }

  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  try {
    await migrate(db, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw storageFailure(file, error);
  }
  // One connection: its transactions follow one another, so none can lose a race.
  const transaction = <T>(work: (db: Db) => Promise<T>) => db.transaction().execute(work);
  return {
    db,
    reads: db,
    engine: 'sqlite',
    sqlite,
    pool: null,
    file,
    transaction,
    snapshot: transaction,
    close: () => db.destroy(),
  };
}

/** Instances that start together migrate one after the other: Kysely holds a lock while it migrates. */
async function migrate(db: Db, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: new KorvaneMigrations(engine) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Kysely prepares every query afresh; preparing costs more than running the small queries this server
 * makes, so the connection is wrapped to reuse statements by their text. Statements are only ever run to
 * completion at once (no open iterators), so sharing one between queries is safe.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement) {
        // Refresh its place so that the least recently used statement is the one dropped.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}
