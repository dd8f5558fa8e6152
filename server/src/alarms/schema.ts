import type { Generated } from 'kysely';

export interface AlarmsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  category: string | null;
  /** "yyyy-MM-dd HH:mm:ss.SSS" in the users' zone, as the phone sent it */
  alarm_time: string;
  /** the time of day it rings every day */
  minute_of_day: number;
  created_at: string;
  updated_at: string;
}

export type AlarmTables = { alarms: AlarmsTable };
