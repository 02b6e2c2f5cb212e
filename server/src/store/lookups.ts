import BetterSqlite3 from 'better-sqlite3';
import { SqliteAdapter } from 'kysely';

import { accountOfKey, keyLookup } from './accounts';
import type { Db } from './database';
import { matchCountLookup, seenLookup, seenVersion } from './matches';
import type { CompiledReusable } from './reusable';
import {
  accessByAccount,
  accessByDevice,
  accessibleOf,
  type AccessibleTournament,
  findAccessible,
  type Identity,
} from './tournaments';

type Maybe<T> = T | Promise<T>;

/**
 * The small lookups that nearly every read request makes, answered from committed data. They are
 * never run inside a change's transaction: a change reads what it decides on through its own
 * transaction.
 */
export interface Lookups {
  /** The tournament with this user's access and its follower count, or undefined when not followed. */
  accessible(id: number, who: Identity): Maybe<AccessibleTournament | undefined>;
  /** The account a key digest opens when it was issued to this device, or null. */
  accountOfKey(keyHash: string, device: string): Maybe<number | null>;
  /** The version of the tournament's matches this device has seen, 0 when none. */
  seenVersion(tournamentId: number, device: string): Maybe<number>;
  /** How many matches the tournament has. */
  matchCount(tournamentId: number): Maybe<number>;
  /** The SQLite file they read, or null on another engine. */
  file: string | null;
  close(): void;
}

/** Answers kept at most between two changes of the database; past it they are dropped. */
const MAX_REMEMBERED = 10_000;

/**
 * The lookups for the store's engine. On SQLite they run as prepared statements on a read-only
 * connection of their own, synchronously: no query building, no wait in the queue of the connection
 * that changes run on, and, with the database in WAL mode, never a look at a change that has not
 * committed. Their answers are kept until the next change is committed, by this process or any other.
 * Other engines go through Kysely.
 */
export function openLookups(store: { db: Db; reads: Db; file: string }): Lookups {
  if (store.db.getExecutor().adapter instanceof SqliteAdapter) return sqliteLookups(store.db, store.file);
  return kyselyLookups(store.reads);
}

export function kyselyLookups(db: Db): Lookups {
  return {
    accessible: (id, who) => findAccessible(db, id, who),
    accountOfKey: (keyHash, device) => accountOfKey(db, keyHash, device),
    seenVersion: (tournamentId, device) => seenVersion(db, tournamentId, device),
    matchCount: async (tournamentId) => {
      const [row] = await matchCountLookup(db, { id: tournamentId });
      return Number(row?.n ?? 0);
    },
    file: null,
    close: () => {},
  };
}

function sqliteLookups(db: Db, file: string): Lookups {
  const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const changed = changeWatch(connection);
  const remembered = new Map<string, unknown>();
  const recall = <T>(key: string, read: () => T): T => {
    if (changed()) remembered.clear();
    if (remembered.has(key)) return remembered.get(key) as T;
    const value = read();
    if (remembered.size >= MAX_REMEMBERED) remembered.clear();
    remembered.set(key, value);
    return value;
  };
  // The same compiled text as the Kysely path, prepared once on this connection.
  const prepared = <A>(query: CompiledReusable<A>) => {
    const statement = connection.prepare(query.sql);
    return (args: A) => statement.get(query.parameters(args)) as Record<string, unknown> | undefined;
  };
  const byDevice = prepared(accessByDevice.compiled(db));
  const byAccount = prepared(accessByAccount.compiled(db));
  const key = prepared(keyLookup.compiled(db));
  const seen = prepared(seenLookup.compiled(db));
  const count = prepared(matchCountLookup.compiled(db));
  return {
    // Keys joined by NUL, which no device identifier, account or digest contains.
    accessible: (id, who) =>
      recall(`a\0${id}\0${who.device}\0${who.account ?? ''}`, () => {
        const args = { id, device: who.device, account: who.account ?? '' };
        const row = (who.account === null ? byDevice : byAccount)(args);
        const tournament = accessibleOf(row as Parameters<typeof accessibleOf>[0]);
        return tournament && Object.freeze(tournament);
      }),
    accountOfKey: (keyHash, device) =>
      recall(`k\0${keyHash}\0${device}`, () => {
        const row = key({ hash: keyHash, device });
        return row ? (row.account_id as number) : null;
      }),
    seenVersion: (tournamentId, device) =>
      recall(
        `s\0${tournamentId}\0${device}`,
        () => (seen({ id: tournamentId, device })?.version as number | undefined) ?? 0,
      ),
    matchCount: (tournamentId) =>
      recall(`n\0${tournamentId}`, () => Number(count({ id: tournamentId })?.n ?? 0)),
    file,
    close: () => connection.close(),
  };
}

/**
 * Tells whether any connection, of this process or another, has committed since it last asked:
 * SQLite's `data_version`, which moves on every commit made through another connection.
 */
function changeWatch(connection: BetterSqlite3.Database): () => boolean {
  const dataVersion = connection.prepare('pragma data_version').pluck();
  // Nothing is remembered yet: the first call counts as a change.
  let version: unknown;
  return () => {
    const now = dataVersion.get();
    if (now === version) return false;
    version = now;
    return true;
  };
}
