import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

import { accountsMigration } from './accountMigration';

/** Which engine the schema is written for: the few column types that differ are chosen by it. */
export type Engine = 'sqlite' | 'postgres';

// The schema is typed loosely here on purpose: a migration describes the tables as they were at its
// time, not as the current `Database` interface has them.
type AnyDb = Kysely<unknown>;

/**
 * PostgreSQL's `serial` is a 32-bit integer filled from a sequence, so plain `integer` columns can
 * refer to it on both engines. SQLite accepts autoincrement only on a column typed exactly
 * `integer` that is the primary key, which is why callers add `autoIncrement()` for that engine
 * alone.
 */
function idType(engine: Engine) {
  return engine === 'postgres' ? sql`serial` : sql`integer`;
}

/**
 * Creates tournaments first because the other tables, except attempts, refer to it. Times are
 * `bigint` because a 32-bit integer stops at 2,147,483,647 seconds, in January 2038. Columns with
 * a default are the ones an insert may leave out.
 */
function migration0001(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('tournaments')
        .addColumn('id', idType(engine), (c) =>
          engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text')
        .addColumn('type', 'text')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('rounds', 'integer')
        .addColumn('victory', 'integer', (c) => c.notNull())
        .addColumn('tie', 'integer', (c) => c.notNull())
        .addColumn('lose', 'integer', (c) => c.notNull())
        .addColumn('readpass', 'text', (c) => c.notNull())
        .addColumn('writepass', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .addColumn('active', 'bigint', (c) => c.notNull())
        .addColumn('parentid', 'integer', (c) => c.references('tournaments.id').onDelete('cascade'))
        .addColumn('purge_w', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('purge_warned', 'bigint')
        .addColumn('phaseids', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('matches_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('matches_device', 'text')
        .execute();
      // Deleting a tournament cascades to the rows whose `parentid` names it, and from those to
      // their own matches, followers and so on. The index lets the engine find these children
      // without scanning the table.
      await db.schema.createIndex('tournaments_parent').on('tournaments').column('parentid').execute();
      await db.schema.createIndex('tournaments_active').on('tournaments').column('active').execute();

      await db.schema
        .createTable('followers')
        .addColumn('id', idType(engine), (c) =>
          engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('tournament_id', 'integer', (c) =>
          c.notNull().references('tournaments.id').onDelete('cascade'),
        )
        .addColumn('device', 'text')
        .addColumn('account', 'text')
        .addColumn('access', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();
      // Serves the lookup of one device's rows within a tournament. It is not unique, so the
      // database itself does not limit a device to one row.
      await db.schema
        .createIndex('followers_tournament_device')
        .on('followers')
        .columns(['tournament_id', 'device'])
        .execute();
      // Device and account are indexed separately because a signed-in user's rows are found by
      // either one: each side of that OR can use its own index.
      await db.schema.createIndex('followers_device').on('followers').column('device').execute();
      await db.schema.createIndex('followers_account').on('followers').column('account').execute();

      await db.schema
        .createTable('competitors')
        .addColumn('id', idType(engine), (c) =>
          engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('tournament_id', 'integer', (c) =>
          c.notNull().references('tournaments.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('subname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logo', 'text')
        .addColumn('grp', 'text')
        .addColumn('link', 'integer')
        .execute();
      await db.schema
        .createIndex('competitors_tournament')
        .on('competitors')
        .column('tournament_id')
        .execute();

      // `home` and `away` carry no foreign key: they hold 0 while a slot waits for a winner, and
      // no such competitor would satisfy the reference.
      await db.schema
        .createTable('matches')
        .addColumn('id', idType(engine), (c) =>
          engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('tournament_id', 'integer', (c) =>
          c.notNull().references('tournaments.id').onDelete('cascade'),
        )
        .addColumn('round', 'integer', (c) => c.notNull())
        .addColumn('home', 'integer', (c) => c.notNull())
        .addColumn('away', 'integer')
        .addColumn('homeres', 'integer')
        .addColumn('awayres', 'integer')
        .addColumn('classifies', 'integer')
        .addColumn('reason', 'text')
        .addColumn('homefrom', 'integer')
        .addColumn('awayfrom', 'integer')
        .addColumn('grp', 'text')
        .addColumn('venue', 'text')
        .addColumn('datetime', 'bigint')
        .execute();
      // Match lists filter by tournament and sort by round, then id. SQLite ends each index entry
      // with the row id, so it can read that order straight from this index.
      await db.schema
        .createIndex('matches_tournament_round')
        .on('matches')
        .columns(['tournament_id', 'round'])
        .execute();

      // The composite key is more than a lookup aid: `recordSeen` names these two columns in its
      // conflict clause, which both engines refuse without a matching unique constraint.
      await db.schema
        .createTable('match_reads')
        .addColumn('tournament_id', 'integer', (c) =>
          c.notNull().references('tournaments.id').onDelete('cascade'),
        )
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('match_reads_pk', ['tournament_id', 'device'])
        .execute();

      // Rows go with their tournament through the cascade, but files do not, so the names must be
      // read before the tournament is deleted. `competitor_id` has no foreign key, so a row
      // outlives the competitor it names.
      await db.schema
        .createTable('images')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('tournament_id', 'integer', (c) =>
          c.notNull().references('tournaments.id').onDelete('cascade'),
        )
        .addColumn('competitor_id', 'integer')
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('images_tournament').on('images').column('tournament_id').execute();

      await db.schema
        .createTable('attempts')
        .addColumn('id', idType(engine), (c) =>
          engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Column order matters: equality on `subject` narrows first, then `at` can be read as a
      // range within it.
      await db.schema.createIndex('attempts_subject_at').on('attempts').columns(['subject', 'at']).execute();
    },
    async down(db: AnyDb) {
      // Tables that refer to tournaments go before it, as PostgreSQL refuses to drop a table that
      // others still reference.
      for (const table of [
        'attempts',
        'images',
        'match_reads',
        'matches',
        'competitors',
        'followers',
        'tournaments',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

/** The version that keys cached replies built from a tournament's matches and competitors. */
function migration0002(): Migration {
  return {
    async up(db: AnyDb) {
      // The default is required, not a convenience: a `not null` column cannot be added to a table
      // with rows unless those rows get a value.
      await db.schema
        .alterTable('tournaments')
        .addColumn('content_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('tournaments').dropColumn('content_version').execute();
    },
  };
}

/**
 * What instances sharing one database coordinate through: the period each scheduled job last ran in
 * (so that one instance runs it per period), and the request counts per address and window. The counts
 * are short-lived and rebuilt by traffic, so on PostgreSQL their table is not written to the log.
 */
function migration0004(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('job_runs')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('period', 'bigint', (c) => c.notNull())
        .execute();
      // `claimPeriod` only updates, so a job without a row here could never be claimed. Starting
      // at 0 lets the first positive period win: for period 5, 0 < 5 updates the row, and a second
      // ask finds 5 < 5 false. A new job needs its own row. The cast is there because the loosely
      // typed database knows no table names.
      await db
        .insertInto('job_runs' as never)
        .values({ name: 'purge', period: 0 })
        .execute();
      let rates = db.schema.createTable('rate_windows');
      // Builders are immutable, so the result must be assigned back. PostgreSQL empties an
      // unlogged table after a crash, which here just restarts the counts.
      if (engine === 'postgres') rates = rates.modifyFront(sql`unlogged`);
      // `address` must be unique for the upsert in `countRequest`, and `ends` is in milliseconds,
      // far beyond 32 bits.
      await rates
        .addColumn('address', 'text', (c) => c.primaryKey())
        .addColumn('ends', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('rate_windows').execute();
      await db.schema.dropTable('job_runs').execute();
    },
  };
}

/** How a tournament separates competitors level on points; every tournament so far used the standard order. */
function migration0005(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('tournaments')
        .addColumn('tiebreak', 'text', (c) => c.notNull().defaultTo('S'))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('tournaments').dropColumn('tiebreak').execute();
    },
  };
}

/** What each client stored per day, for the daily quotas; rows older than a day or two are pruned. */
function migration0006(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('quota_days')
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('measure', 'text', (c) => c.notNull())
        .addColumn('used', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('quota_days_key', ['client', 'day', 'measure'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('quota_days').execute();
    },
  };
}

/**
 * Web Push subscriptions: one per device and tournament, with the language its notifications are
 * written in and the account the device followed through, if any. The endpoint is unique too, so that a browser subscription moved to another device
 * id replaces the old row rather than being sent to twice.
 */
function migration0008(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('web_push_subscriptions')
        .addColumn('tournament_id', 'integer', (c) =>
          c.notNull().references('tournaments.id').onDelete('cascade'),
        )
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('account', 'text')
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('web_push_subscriptions_key', ['tournament_id', 'device'])
        .addUniqueConstraint('web_push_subscriptions_endpoint', ['tournament_id', 'endpoint'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('web_push_subscriptions').execute();
    },
  };
}

/**
 * The Firebase Cloud Messaging registrations of the Android app: one token per device, with the
 * tournaments it wants to hear about. A topic row goes with its tournament.
 */
function fcmMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('fcm_registrations')
        .addColumn('device', 'text', (c) => c.primaryKey())
        .addColumn('account', 'text')
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('fcm_topics')
        .addColumn('device', 'text', (c) =>
          c.notNull().references('fcm_registrations.device').onDelete('cascade'),
        )
        .addColumn('tournament_id', 'integer', (c) =>
          c.notNull().references('tournaments.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('fcm_topics_key', ['device', 'tournament_id'])
        .execute();
      await db.schema.createIndex('fcm_topics_tournament').on('fcm_topics').column('tournament_id').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('fcm_topics').execute();
      await db.schema.dropTable('fcm_registrations').execute();
    },
  };
}

/**
 * The competitor each device marked as its own in a tournament, to hear when it plays next. A mark goes
 * with its tournament and with its competitor.
 */
function myCompetitorsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('my_competitors')
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('tournament_id', 'integer', (c) =>
          c.notNull().references('tournaments.id').onDelete('cascade'),
        )
        .addColumn('competitor_id', 'integer', (c) =>
          c.notNull().references('competitors.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('my_competitors_key', ['device', 'tournament_id'])
        .execute();
      await db.schema
        .createIndex('my_competitors_competitor')
        .on('my_competitors')
        .columns(['tournament_id', 'competitor_id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('my_competitors').execute();
    },
  };
}

/** A competitor's optional seed number; every competitor so far is unseeded. */
function seedsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('competitors').addColumn('seed', 'integer').execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('competitors').dropColumn('seed').execute();
    },
  };
}

/**
 * The match for third place: chosen per cup, and marked on the one match whose slots take the losers
 * of the semi-finals instead of their winners.
 */
function thirdPlaceMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('tournaments')
        .addColumn('thirdplace', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('matches')
        .addColumn('losers', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('matches').dropColumn('losers').execute();
      await db.schema.alterTable('tournaments').dropColumn('thirdplace').execute();
    },
  };
}

/**
 * What a change of one match needs to know about all the others, kept on the tournament: how many
 * matches it has, how many of them have two sides (no bye), and how many of those still wait for a
 * score. Filled from the matches stored so far.
 */
function matchCountsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      for (const column of MATCH_COUNT_COLUMNS) {
        await db.schema
          .alterTable('tournaments')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await sql`update tournaments set
        match_total = (select count(*) from matches m where m.tournament_id = tournaments.id),
        match_playable = (select count(m.away) from matches m where m.tournament_id = tournaments.id),
        match_open = (select count(*) from matches m where m.tournament_id = tournaments.id
          and m.away is not null and (m.homeres is null or m.awayres is null))`.execute(db);
    },
    async down(db: AnyDb) {
      for (const column of MATCH_COUNT_COLUMNS) {
        await db.schema.alterTable('tournaments').dropColumn(column).execute();
      }
    },
  };
}

/**
 * What brings a client's list up to date from the version it holds: the content version at which each
 * match last changed (indexed with its tournament, so that the changes since a version are a range of
 * the index), and per tournament the versions from which a held list can be patched at all (matches
 * removed or stored in bulk start it again) and at which the competitors last changed. Rows already
 * stored start at 0 and every tournament's floor at its current version: lists held from before have
 * no stamps to go by.
 */
function changeFeedMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('matches')
        .addColumn('changed_in', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('matches_tournament_changed')
        .on('matches')
        .columns(['tournament_id', 'changed_in'])
        .execute();
      await db.schema
        .alterTable('tournaments')
        .addColumn('patch_floor', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('tournaments')
        .addColumn('competitors_changed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update tournaments set patch_floor = content_version, competitors_changed = content_version`.execute(
        db,
      );
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('tournaments').dropColumn('competitors_changed').execute();
      await db.schema.alterTable('tournaments').dropColumn('patch_floor').execute();
      await db.schema.dropIndex('matches_tournament_changed').execute();
      await db.schema.alterTable('matches').dropColumn('changed_in').execute();
    },
  };
}

const MATCH_COUNT_COLUMNS = ['match_total', 'match_playable', 'match_open'] as const;

/**
 * The matches placed on a pitch, by tournament and pitch in the order pitches play them: what is next on
 * a pitch after a result is read from it, whatever the size of the tournament. Matches without a pitch
 * (a generated league's) are left out, so that storing them costs nothing more.
 */
function pitchOrderMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('matches_pitch_order')
        .on('matches')
        .columns(['tournament_id', 'venue', 'datetime', 'round', 'id'])
        .where(sql.ref('venue'), 'is not', null)
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('matches_pitch_order').execute();
    },
  };
}

/** The numbered migrations, kept in code so that the server needs no migration files at run time. */
export class KorvaneMigrations implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': migration0001(this.engine),
      '0002_content_version': migration0002(),
      '0003_accounts': accountsMigration(this.engine),
      '0004_shared_jobs_and_rates': migration0004(this.engine),
      '0005_tiebreak': migration0005(),
      '0006_quota_days': migration0006(),
      '0007_fcm_registrations': fcmMigration(),
      '0008_web_push': migration0008(),
      '0009_my_competitors': myCompetitorsMigration(),
      '0010_competitor_seeds': seedsMigration(),
      '0011_third_place': thirdPlaceMigration(),
      '0012_match_counts': matchCountsMigration(),
      '0013_change_feed': changeFeedMigration(),
      '0014_pitch_order': pitchOrderMigration(),
    };
  }
}
