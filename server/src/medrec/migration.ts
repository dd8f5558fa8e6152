/*
 * Builds the three tables behind stored medical records, each with an integer key the database
 * numbers itself. Creation runs from parent to child because the foreign keys point backwards:
 * indicators refer to entries and records, entries to records, and records to `users`, which must
 * already exist. Deleting a user therefore cascades through all three tables.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../db/dialect.js';

type Table = CreateTableBuilder<string, never>;

function withId(table: Table, dialect: DialectName): Table {
  // Postgres numbers rows through an identity column; every other dialect takes the auto-increment
  // form.
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
  );
}

/** Records, their pictures (entries) and the indicator rows read from their reports. */
export function medrecRecordsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('medrecs'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('hospital', 'text', (col) => col.notNull())
        .addColumn('diagnosis', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Matches the list query: equality on `user_id`, then a range and descending order on
      // `created_at`. Times are text, so they must be written in a form that sorts
      // chronologically.
      await db.schema.createIndex('medrecs_user_created').on('medrecs').columns(['user_id', 'created_at']).execute();

      // `type` may be null, and readers then fall back to `kind`.
      await withId(db.schema.createTable('medrec_entries'), dialect)
        .addColumn('medrec_id', 'integer', (col) => col.notNull().references('medrecs.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('name', 'text')
        .addColumn('type', 'text')
        .addColumn('image_path', 'text', (col) => col.notNull())
        .addColumn('thumb_path', 'text', (col) => col.notNull())
        .addColumn('content', 'text')
        .addColumn('diagnosis', 'text')
        .addColumn('hospital', 'text')
        .addColumn('image_name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      // Neither Postgres nor SQLite indexes a referencing column by itself; without this, cascades
      // and per-record reads would scan the table.
      await db.schema.createIndex('medrec_entries_medrec').on('medrec_entries').column('medrec_id').execute();

      // Rows belong to the record first: deleting one entry only nulls `entry_id`, and the detail
      // query still finds them by `medrec_id`.
      await withId(db.schema.createTable('medrec_indicators'), dialect)
        .addColumn('medrec_id', 'integer', (col) => col.notNull().references('medrecs.id').onDelete('cascade'))
        .addColumn('entry_id', 'integer', (col) => col.references('medrec_entries.id').onDelete('set null'))
        .addColumn('name', 'text')
        .addColumn('value', 'text')
        .addColumn('cankaozhi', 'text')
        .addColumn('danwei', 'text')
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('medrec_indicators_medrec').on('medrec_indicators').column('medrec_id').execute();
    },
  };
}
