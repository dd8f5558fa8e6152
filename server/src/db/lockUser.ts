import { sql, type Transaction } from 'kysely';
import type { DialectName } from './dialect.js';
import type { Database } from './schema.js';

/** Serialises one user's read-then-write transactions. */
export async function lockUser(trx: Transaction<Database>, userId: number, dialect: DialectName): Promise<void> {
  // SQLite runs one transaction at a time already; PostgreSQL needs the user's row held.
  if (dialect === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx);
}
