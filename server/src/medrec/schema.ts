import type { Generated } from 'kysely';

/* The medical-record tables; same conventions as db/schema.ts (local time texts). */

export interface MedrecsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  hospital: string;
  diagnosis: string;
  created_at: string;
}

/** "case" entries answer as "MRMedrecs", "report" entries as "MRBaogaodans". */
export type EntryKind = 'case' | 'report';

export interface MedrecEntriesTable {
  id: Generated<number>;
  medrec_id: number;
  kind: EntryKind;
  name: string | null;
  type: string | null;
  /** paths under /files/health, from the attached upload */
  image_path: string;
  thumb_path: string;
  content: string | null;
  diagnosis: string | null;
  hospital: string | null;
  image_name: string;
  sort: number;
}

export interface MedrecIndicatorsTable {
  id: Generated<number>;
  medrec_id: number;
  entry_id: number | null;
  name: string | null;
  value: string | null;
  cankaozhi: string | null;
  danwei: string | null;
  sort: number;
}

export type MedrecTables = {
  medrecs: MedrecsTable;
  medrec_entries: MedrecEntriesTable;
  medrec_indicators: MedrecIndicatorsTable;
};
