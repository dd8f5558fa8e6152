/*
 * Creates the recipe tables and a partial unique index on fasting_records, a table that must exist
 * before this runs. The index covers only rows with status 'starting', so a user can have many
 * ended fasts but one running; updateFast retries when an insert breaks it. The dialect matters
 * only for how recipe ids are generated.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../db/dialect.js';

/** Popular recipes, the weekly recipe pool, and at most one running fast per user. */
export function fastingMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The unique code is what seedRecipes upserts on, so reseeding updates a recipe in place and
      // its id stays the same.
      await db.schema
        .createTable('recipes')
        .addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
          dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('thumb_path', 'text', (col) => col.notNull())
        .addColumn('img_path', 'text', (col) => col.notNull())
        .addColumn('introduce', 'text', (col) => col.notNull())
        .addColumn('days', 'integer', (col) => col.notNull())
        .addColumn('recipe_diets', 'text', (col) => col.notNull())
        .addColumn('popular_rank', 'integer')
        .execute();

      // One row per set and weekday; the pair is the conflict target when the pool is seeded
      // again.
      await db.schema
        .createTable('week_recipe_pool')
        .addColumn('set_no', 'integer', (col) => col.notNull())
        .addColumn('weekday', 'integer', (col) => col.notNull())
        .addColumn('breakfast', 'text', (col) => col.notNull())
        .addColumn('lunch', 'text', (col) => col.notNull())
        .addColumn('dinner', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('week_recipe_pool_pk', ['set_no', 'weekday'])
        .execute();

      // Toggles of one user are serialised in a transaction; the index is the last word if two still meet.
      await db.schema
        .createIndex('fasting_records_one_running')
        .on('fasting_records')
        .column('user_id')
        .unique()
        .where(sql<boolean>`status = 'starting'`)
        .execute();
    },
  };
}
