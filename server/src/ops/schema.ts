import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/* The server's own tables and columns; same conventions as db/schema.ts. */

export interface ServerKeysTable {
  name: string;
  /** base64url of 32 random bytes */
  secret: string;
  created_at: string;
}

export type OpsTables = {
  server_keys: ServerKeysTable;
  /** when the session last served a request; null until first used (its creation counts then) */
  sessions: { last_seen_at: string | null };
};

export type OpsDb = Kysely<Database & OpsTables>;

export const opsDb = (db: Kysely<Database>): OpsDb => db.withTables<OpsTables>();
