import type { Generated } from 'kysely';

/* The account service's own tables; same conventions as db/schema.ts (local time texts). */

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** the account's own name at the time of sending (not the copy the phone sends) */
  username: string;
  content: string;
  phone: string;
  email: string;
  created_at: string;
}

export type AccountTables = {
  feedback: FeedbackTable;
};
