/*
 * Builds one Kysely migration whose up step creates the feedback table with its index, then adds a
 * column to device_tokens; the dialect changes only how the id column numbers itself.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../db/dialect.js';

/** Feedback messages, and which session registered a push token (so a logout unbinds that phone). */
export function accountMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
          dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('username', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // With user_id first, the index also serves lookups by user alone, such as the cascade when
      // a users row is deleted.
      await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute();

      // Left nullable because rows already in the table have no session to fill in.
      await db.schema.alterTable('device_tokens').addColumn('session_hash', 'text').execute();
    },
  };
}
