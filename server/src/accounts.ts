/*
 * Turns sign-up details into a users row, then keys the health_profiles and user_settings rows
 * with the id the database returned.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { usernameKey } from './account/usernames.js';

export interface NewAccount {
  username: string;
  passwordHash: string | null;
  /**
   * Optional fields left out are stored as null, while an empty string is kept.
   */
  appleUserIdentifier?: string;
  email?: string;
  givenName?: string;
  familyName?: string;
}

/** A new account with its empty health profile and default settings, in one transaction. */
export async function createAccount(db: Kysely<Database>, account: NewAccount, now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The unique index on username_key settles two sign-ups racing for "Zed" and "zed": both get
    // the key "zed", so the second insert throws and its transaction rolls back.
    const { id } = await trx
      .insertInto('users')
      .values({
        username: account.username,
        username_key: usernameKey(account.username),
        password_hash: account.passwordHash,
        apple_user_identifier: account.appleUserIdentifier ?? null,
        email: account.email ?? null,
        given_name: account.givenName ?? null,
        family_name: account.familyName ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('health_profiles').values({ user_id: id, updated_at: now }).execute();
    await trx.insertInto('user_settings').values({ user_id: id, water_target_ml: 2000 }).execute();
    return id;
  });
}
