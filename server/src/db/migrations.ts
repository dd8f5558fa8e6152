import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type TableMetadata,
} from 'kysely';
import type { Database } from './schema.js';
import { waterMigration } from '../water/migration.js';
import { medrecRecordsMigration } from '../medrec/migration.js';
import { alarmsBillsMigration } from '../alarms/migration.js';
import { hardeningMigration } from '../ops/migration.js';
import { fastingMigration } from '../fasting/migration.js';
import { accountMigration } from '../account/migration.js';
import { usernameKeyMigration } from '../account/usernameMigration.js';
import { idempotencyMigration } from './idempotencyMigration.js';

import type { DialectName } from './dialect.js';

export type { DialectName } from './dialect.js';

type AnyDb = Kysely<unknown>;
type Table = CreateTableBuilder<string, never>;

/*
 * Migrations are plain code so that they run unchanged from the source tree and from tests.
 * Append new ones with a higher number; never edit one that has shipped.
 * The few dialect differences (identity columns) go through `Columns`.
 */
class Columns {
  constructor(readonly dialect: DialectName) {}

  /** integer primary key filled by the database */
  id(table: Table): Table {
    return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
      this.dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
    );
  }

  userRef(table: Table, nullable = false): Table {
    return table.addColumn('user_id', 'integer', (col) => {
      const ref = col.references('users.id').onDelete(nullable ? 'set null' : 'cascade');
      return nullable ? ref : ref.notNull();
    });
  }
}

function accounts(c: Columns): Migration {
  return {
    async up(db: AnyDb) {
      await c
        .id(db.schema.createTable('users'))
        .addColumn('username', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('apple_user_identifier', 'text', (col) => col.unique())
        .addColumn('email', 'text')
        .addColumn('given_name', 'text')
        .addColumn('family_name', 'text')
        .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('icon_path', 'text')
        .addColumn('icon_version', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('deleted_at', 'text')
        .execute();

      await c
        .userRef(db.schema.createTable('sessions').addColumn('token_hash', 'text', (col) => col.primaryKey()))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('health_profiles')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('sex', 'text')
        .addColumn('height_cm', 'double precision')
        .addColumn('birthday', 'text')
        .addColumn('birth_year', 'integer')
        .addColumn('weight_current_kg', 'double precision')
        .addColumn('weight_initial_kg', 'double precision')
        .addColumn('weight_target_kg', 'double precision')
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('user_settings')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('water_target_ml', 'integer', (col) => col.notNull().defaultTo(2000))
        .execute();

      await c
        .userRef(c.id(db.schema.createTable('weight_records')))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('weight_kg', 'double precision', (col) => col.notNull())
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('weight_records_user').on('weight_records').columns(['user_id', 'created_at']).execute();

      await c
        .userRef(db.schema.createTable('device_tokens').addColumn('token', 'text', (col) => col.primaryKey()))
        .addColumn('brand', 'text', (col) => col.notNull())
        .addColumn('package_name', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute();

      await c
        .userRef(c.id(db.schema.createTable('action_logs')), true)
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('header_json', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}

function diet(c: Columns): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('reference_data')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('digest', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await c
        .id(db.schema.createTable('food_types'))
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();

      await c
        .id(db.schema.createTable('foods'))
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('type_id', 'integer', (col) => col.notNull().references('food_types.id'))
        .addColumn('calory_per_100g', 'double precision', (col) => col.notNull())
        .addColumn('ref_weight_g', 'double precision', (col) => col.notNull().defaultTo(100))
        .addColumn('protein_g', 'double precision')
        .addColumn('fat_g', 'double precision')
        .addColumn('carbohydrate_g', 'double precision')
        .addColumn('fiber_g', 'double precision')
        .addColumn('edible_pct', 'double precision')
        .addColumn('thumb_path', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('barcode', 'text', (col) => col.unique())
        .addColumn('meal_mask', 'integer', (col) => col.notNull().defaultTo(15))
        .addColumn('search_keys', 'text', (col) => col.notNull())
        .addColumn('popularity', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('foods_type').on('foods').column('type_id').execute();

      await db.schema
        .createTable('food_favourites')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('food_id', 'integer', (col) => col.notNull().references('foods.id').onDelete('cascade'))
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('food_favourites_pk', ['user_id', 'food_id'])
        .execute();

      await c
        .userRef(c.id(db.schema.createTable('eaten_foods')))
        .addColumn('food_id', 'integer', (col) => col.references('foods.id').onDelete('set null'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('calory_per_100g', 'double precision', (col) => col.notNull())
        .addColumn('weight_g', 'double precision', (col) => col.notNull())
        .addColumn('thumb_path', 'text', (col) => col.notNull())
        .addColumn('category', 'integer', (col) => col.notNull())
        .addColumn('eat_day', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('eaten_foods_user_day').on('eaten_foods').columns(['user_id', 'eat_day']).execute();

      await c
        .id(db.schema.createTable('activities'))
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('mets', 'double precision', (col) => col.notNull())
        .addColumn('thumb_path', 'text', (col) => col.notNull())
        .addColumn('search_keys', 'text', (col) => col.notNull())
        .addColumn('popularity', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await c
        .userRef(c.id(db.schema.createTable('user_activities')))
        .addColumn('activity_id', 'integer', (col) => col.references('activities.id').onDelete('set null'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('thumb_path', 'text', (col) => col.notNull())
        .addColumn('mets', 'double precision', (col) => col.notNull())
        .addColumn('minutes', 'double precision', (col) => col.notNull())
        .addColumn('weight_kg', 'double precision', (col) => col.notNull())
        .addColumn('kcal', 'double precision', (col) => col.notNull())
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('user_activities_user_day').on('user_activities').columns(['user_id', 'day']).execute();

      await c
        .userRef(c.id(db.schema.createTable('fasting_records')))
        .addColumn('start_time', 'text', (col) => col.notNull())
        .addColumn('planned_end_time', 'text', (col) => col.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('interval_h', 'integer', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('fasting_records_user').on('fasting_records').columns(['user_id', 'start_time']).execute();

      await c
        .id(db.schema.createTable('week_recipes'))
        .addColumn('week_start', 'text', (col) => col.notNull())
        .addColumn('weekday', 'integer', (col) => col.notNull())
        .addColumn('breakfast', 'text', (col) => col.notNull())
        .addColumn('lunch', 'text', (col) => col.notNull())
        .addColumn('dinner', 'text', (col) => col.notNull())
        .addUniqueConstraint('week_recipes_day', ['week_start', 'weekday'])
        .execute();
    },
  };
}

function medicalRecords(c: Columns): Migration {
  return {
    async up(db: AnyDb) {
      await c
        .userRef(c.id(db.schema.createTable('medrec_uploads')))
        .addColumn('image_name', 'text', (col) => col.notNull())
        .addColumn('image_path', 'text', (col) => col.notNull())
        .addColumn('thumb_path', 'text', (col) => col.notNull())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('byte_size', 'integer', (col) => col.notNull())
        .addColumn('entry_id', 'integer')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('medrec_uploads_user_name').on('medrec_uploads').columns(['user_id', 'image_name']).execute();
    },
  };
}

export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  const c = new Columns(dialect);
  return {
    '0001_accounts': accounts(c),
    '0002_diet': diet(c),
    '0003_medical_records': medicalRecords(c),
    '0004_water': waterMigration(dialect),
    '0005_medrec_records': medrecRecordsMigration(dialect),
    '0006_account': accountMigration(dialect),
    '0007_fasting_recipes_exercise': fastingMigration(dialect),
    '0008_alarms_bills': alarmsBillsMigration(dialect),
    '0009_server_hardening': hardeningMigration(dialect),
    '0010_username_keys': usernameKeyMigration(dialect),
    '0011_idempotency_keys': idempotencyMigration(),
  };
}

/**
 * Kysely's migrator for this database. On PostgreSQL it sees only the current schema: its own look-up reads
 * every schema of the database, so a table of its in another schema made it skip creating ours, and a schema
 * dropped meanwhile (servers and suites sharing one database) failed the look-up.
 */
export async function migratorFor(db: Kysely<Database>, dialect: DialectName, migrations = migrationsFor(dialect)): Promise<Migrator> {
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  if (dialect !== 'postgres') return new Migrator({ db, provider });
  const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name;
  const tables = async (): Promise<TableMetadata[]> => {
    const rows = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db);
    return rows.rows.map((r) => ({ name: r.name, schema, isView: false, columns: [] }));
  };
  const introspection: DatabaseIntrospector = {
    getSchemas: async () => (schema ? [{ name: schema }] : []),
    getTables: tables,
    getMetadata: async () => ({ tables: await tables() }),
  };
  // Kysely's own methods read private fields, so they are called on the real instance.
  const scoped = new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return new Migrator({ db: scoped, provider, migrationTableSchema: schema });
}

export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const { error, results } = await (await migratorFor(db, dialect)).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
