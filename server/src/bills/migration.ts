/*
 * Creates the table of imported bills, with a self-numbering key in the form the given dialect
 * understands.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../db/dialect.js';

/**
 * SQLite accepts autoincrement only on an integer primary key, so the column must be typed
 * 'integer'.
 */
export const identity = (dialect: DialectName) => (col: ColumnDefinitionBuilder) =>
  dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement();

/** Medical bills: imported by the bill command, never created through the API. */
export async function createBillTables(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Deleting a user deletes their bills, on SQLite only while foreign_keys is on, as openDatabase
  // sets it. The unique pair also indexes importBills' lookup by user and time.
  await db.schema
    .createTable('medical_bills')
    .addColumn('id', 'integer', identity(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_time', 'text', (col) => col.notNull())
    .addColumn('total_fen', 'integer', (col) => col.notNull())
    .addColumn('self_fen', 'integer', (col) => col.notNull())
    .addColumn('imported_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('medical_bills_user_time', ['user_id', 'post_time'])
    .execute();
}
