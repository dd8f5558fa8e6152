/*
 * Creates the tables behind the bottle list, the recorded drinks, the reminder settings and the
 * push log, for either database dialect. Order matters: water_bottles comes before water_records,
 * which references it, and the users table must already exist. Two helpers add the id and the
 * owning user to a table under construction.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../db/dialect.js';

type Table = CreateTableBuilder<string, never>;

/**
 * Postgres numbers rows through an identity column, the other dialect through autoincrement; both
 * yield an integer primary key.
 */
function withId(table: Table, dialect: DialectName): Table {
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
  );
}

const userRef = (table: Table) =>
  table.addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'));

/** Bottles, drinks, reminder settings and the log of sent reminders. */
export function waterMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('water_bottles'), dialect)
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('water_content_ml', 'double precision', (col) => col.notNull())
        .addColumn('thumb_path', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();

      // Name and picture are stored with the drink, and a deleted bottle only nulls bottle_id, so
      // past drinks stay readable.
      await userRef(withId(db.schema.createTable('water_records'), dialect))
        .addColumn('bottle_id', 'integer', (col) => col.references('water_bottles.id').onDelete('set null'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('thumb_path', 'text', (col) => col.notNull())
        .addColumn('water_content', 'double precision')
        .addColumn('water_size_ml', 'double precision', (col) => col.notNull())
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Matches the user and day filter that dayList and dayRecordCount use.
      await db.schema.createIndex('water_records_user_day').on('water_records').columns(['user_id', 'day']).execute();

      // The unique user_id allows one settings row per user. Times are minutes of the day, so 8:30
      // is 510.
      await withId(db.schema.createTable('water_alarm_settings'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('start_minute', 'integer', (col) => col.notNull())
        .addColumn('end_minute', 'integer', (col) => col.notNull())
        .addColumn('interval_h', 'integer', (col) => col.notNull())
        .addColumn('on', 'integer', (col) => col.notNull())
        .addColumn('platform', 'text')
        .addColumn('topic', 'text')
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      // ReminderSender.claim relies on this constraint: a second insert for the same user, kind
      // and slot fails, so a reminder goes out from one server only.
      await userRef(withId(db.schema.createTable('push_log'), dialect))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('slot', 'text', (col) => col.notNull())
        .addColumn('token_count', 'integer', (col) => col.notNull())
        .addColumn('sent_at', 'text', (col) => col.notNull())
        .addColumn('result', 'text', (col) => col.notNull())
        .addUniqueConstraint('push_log_slot', ['user_id', 'kind', 'slot'])
        .execute();
    },
  };
}
