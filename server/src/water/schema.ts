import type { ColumnType, Generated } from 'kysely';

/* The water tables; same conventions as db/schema.ts (local time texts, flags as 0/1). */

export interface WaterBottlesTable {
  id: Generated<number>;
  /** stable key of the reference data set */
  code: string;
  name: string;
  water_content_ml: number;
  /** path under /files/health, starting with "/" */
  thumb_path: string;
  sort: number;
}

export interface WaterRecordsTable {
  id: Generated<number>;
  user_id: number;
  bottle_id: number | null;
  name: string;
  thumb_path: string;
  water_content: number | null;
  water_size_ml: number;
  day: string;
  created_at: string;
}

export interface WaterAlarmSettingsTable {
  id: Generated<number>;
  user_id: number;
  start_minute: number;
  end_minute: number;
  interval_h: number;
  on: ColumnType<number, number, number>;
  platform: string | null;
  topic: string | null;
  updated_at: string;
}

/** One row per reminder slot handed to the transport; the unique key keeps several servers from sending it twice. */
export interface PushLogTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  slot: string;
  token_count: number;
  sent_at: string;
  result: string;
}

export type WaterTables = {
  water_bottles: WaterBottlesTable;
  water_records: WaterRecordsTable;
  water_alarm_settings: WaterAlarmSettingsTable;
  push_log: PushLogTable;
};
