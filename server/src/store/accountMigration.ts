import { type Kysely, type Migration, sql } from 'kysely';

import type { Engine } from './migrations';

type AnyDb = Kysely<unknown>;

/**
 * Accounts that the server itself vouches for: a verified Google subject or an account made on a
 * device, the keys that devices hold for them (as digests only), the codes that link another device,
 * and the ID tokens already used, so that none is accepted twice.
 */
export function accountsMigration(engine: Engine): Migration {
  const id = engine === 'postgres' ? sql`serial` : sql`integer`;
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', id, (c) => (engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('email', 'text')
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('account_keys')
        .addColumn('key_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('device', 'text', (c) => c.notNull().unique())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('account_keys_account').on('account_keys').column('account_id').execute();

      await db.schema
        .createTable('link_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().unique().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('used_id_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of ['used_id_tokens', 'link_codes', 'account_keys', 'accounts']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
