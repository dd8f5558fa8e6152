/*
 * Builds one Kysely migration for the given dialect that creates the bill tables and then the
 * alarms table with its two indexes.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../db/dialect.js';
import { createBillTables, identity } from '../bills/migration.js';

/** The user's daily alarms; their pushes are logged in push_log (kind "alarm"). */
async function createAlarmTables(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The users table must already exist, as PostgreSQL refuses a foreign key to a missing table.
  // minute_of_day repeats alarm_time's clock part as a number, 08:30 being 510, so both must
  // change together.
  await db.schema
    .createTable('alarms')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('category', 'text')
    /** the date-time the phone sent, "yyyy-MM-dd HH:mm:ss.SSS" local: the first time it rings */
    .addColumn('alarm_time', 'text', (col) => col.notNull())
    .addColumn('minute_of_day', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('alarms_user').on('alarms').column('user_id').execute();
  // The reminder pass searches all users' alarms by minute range, which the user_id index cannot
  // narrow.
  await db.schema.createIndex('alarms_minute').on('alarms').column('minute_of_day').execute();
}

export function alarmsBillsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await createBillTables(db, dialect);
      await createAlarmTables(db, dialect);
    },
  };
}
