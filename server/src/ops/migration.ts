import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../db/dialect.js';

/** Idle-time of sessions, the key that signs picture addresses, and indexes the pruning needs. */
export function hardeningMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Null until the session is first used after this change: its creation time counts then.
      await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text').execute();
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('secret', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('action_logs_created').on('action_logs').column('created_at').execute();
      await db.schema.createIndex('medrec_uploads_free').on('medrec_uploads').columns(['entry_id', 'created_at']).execute();
      await db.schema.createIndex('eaten_foods_user_created').on('eaten_foods').columns(['user_id', 'created_at']).execute();
      await sql`select 1`.execute(db);
    },
  };
}
