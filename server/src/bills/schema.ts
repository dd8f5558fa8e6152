import type { Generated } from 'kysely';

/* The medical bill table; same conventions as db/schema.ts (local time texts). */

export interface MedicalBillsTable {
  id: Generated<number>;
  user_id: number;
  /** "yyyy-MM-ddTHH:mm:ss", local; one bill per user and moment (the import's natural key) */
  post_time: string;
  /** amounts in fen (1/100 yuan), so sums stay exact */
  total_fen: number;
  self_fen: number;
  imported_at: string;
}

export type BillTables = { medical_bills: MedicalBillsTable };
