import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';

import { checkDatabase, notAFile, storageFailure } from './check';
import type { Database, Db } from './database';
import { KorvaneMigrations } from './migrations';

export const DATABASE_FILE = 'korvane.sqlite';

/** How many prepared statements are kept; the same few dozen queries make up nearly all traffic. */
const STATEMENT_CACHE_SIZE = 256;

export interface Store {
  db: Db;
  /** The underlying connection, for the few things Kysely does not cover (integrity check, benchmark). */
  sqlite: BetterSqlite3.Database;
  file: string;
  close(): Promise<void>;
}

/**
 * Opens (creating it if needed) the database file in `dataDir` and brings its schema up to date.
 *
 * WAL with synchronous=FULL: every commit is on disk before the reply that acknowledges it is sent, so
 * that neither a killed process nor a power cut loses a change that was answered with success. Reads do
 * not wait for writers under WAL, and the cost is one fsync per change, which a tournament server can
 * afford.
 */
export async function openStore(dataDir: string): Promise<Store> {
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
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw storageFailure(file, error);
  }
  return {
    db,
    sqlite,
    file,
    close: () => db.destroy(),
  };
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new KorvaneMigrations('sqlite') });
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
