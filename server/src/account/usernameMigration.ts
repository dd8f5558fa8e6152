import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../db/dialect.js';
import { usernameKey } from './usernames.js';

/** Marks a key that no typed name can produce (control characters are refused in names). */
export const COLLISION_MARK = '\u0001';

/**
 * Every account gets its name's compared form. Existing accounts keep their names: where two already
 * share a form ("Zed" and "zed"), the oldest gets it and the others a form of their own that no typed
 * name can produce, so each still signs in by its exact name and nobody can register the shared form again.
 */
export function usernameKeyMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
      const taken = new Set<string>();
      let after = 0;
      for (;;) {
        const { rows } = await sql<{ id: number; username: string }>`select id, username from users where id > ${after} order by id limit 1000`.execute(db);
        if (rows.length === 0) break;
        for (const row of rows) {
          const form = usernameKey(row.username);
          const key = taken.has(form) ? `${form}${COLLISION_MARK}${row.id}` : form;
          taken.add(form);
          await sql`update users set username_key = ${key} where id = ${row.id}`.execute(db);
        }
        after = rows[rows.length - 1].id;
      }
      await db.schema.createIndex('users_name_form').unique().on('users').column('username_key').execute();
    },
  };
}
