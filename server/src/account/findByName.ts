import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { usernameKey } from './usernames.js';

export interface NamedAccount {
  id: number;
  username: string;
  password_hash: string | null;
}

/**
 * The live accounts that typed names mean: the account of exactly that name, else the one whose name has
 * the same compared form ("ZED" finds "zed"). Exact first: accounts that shared a form before names were
 * compared so keep signing in by their own spelling.
 */
export async function accountsByName(db: Kysely<Database>, names: string[]): Promise<Map<string, NamedAccount>> {
  const found = new Map<string, NamedAccount>();
  if (names.length === 0) return found;
  const keys = names.map(usernameKey);
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_key', 'password_hash'])
    .where((eb) => eb.or([eb('username', 'in', names), eb('username_key', 'in', keys)]))
    .where('deleted_at', 'is', null)
    .execute();
  const byName = new Map(rows.map((r) => [r.username, r]));
  const byKey = new Map(rows.filter((r) => r.username_key !== null).map((r) => [r.username_key as string, r]));
  names.forEach((name, i) => {
    const row = byName.get(name) ?? byKey.get(keys[i]);
    if (row) found.set(name, { id: row.id, username: row.username, password_hash: row.password_hash });
  });
  return found;
}

/** Whether a new account may not take this name: an account (live or deleted) has it, or its compared form. */
export async function nameTaken(db: Kysely<Database>, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username', '=', name), eb('username_key', '=', usernameKey(name))]))
    .executeTakeFirst();
  return row !== undefined;
}
