import { sql } from 'kysely';
import { roundTo } from '../http/validate.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const DEFAULT_WATER_TARGET_ML = 2000;
export const MAX_WATER_SIZE_ML = 5000;

export interface WaterRecord {
  ID: number;
  CreatedAt: string;
  Name: string;
  WaterSize: number;
  Thumb: string;
  WaterBottleID: number | null;
}

/** The list of a day is capped: rows stored before the per-day limit existed are not all sent. */
export const DEFAULT_DAY_RECORD_LIMIT = 200;

/**
 * The user's drinks of one day, newest first, at most `limit`, and the millilitres of the whole day
 * (every drink, not only those listed), summed by the database so concurrent adds all count.
 * One query: the list is what one account may ask for in a loop, and each query holds a connection.
 */
export async function dayList(db: Kysely<Database>, userId: number, day: string, limit = DEFAULT_DAY_RECORD_LIMIT): Promise<{ records: WaterRecord[]; today: number }> {
  const rows = await db
    .selectFrom('water_records')
    // only what the answer carries: SQLite's cost here is mostly building each row's values
    .select(['id', 'created_at', 'name', 'water_size_ml', 'thumb_path', 'bottle_id'])
    // the window is summed before the limit applies
    .select(sql<number | string | null>`sum(water_size_ml) over ()`.as('day_ml'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const records = rows.map((r) => ({
    ID: r.id,
    CreatedAt: r.created_at,
    Name: r.name,
    WaterSize: r.water_size_ml,
    Thumb: r.thumb_path,
    WaterBottleID: r.bottle_id,
  }));
  return { records, today: roundTo(Number(rows[0]?.day_ml ?? 0), 1) };
}

/** How many drinks the user recorded on one day. */
export async function dayRecordCount(db: Kysely<Database>, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('water_records')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function waterTarget(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('user_settings').select('water_target_ml').where('user_id', '=', userId).executeTakeFirst();
  return row?.water_target_ml || DEFAULT_WATER_TARGET_ML;
}

/** A drink amount as typed: a positive number of ml with at most one decimal, at most 5000; null otherwise. */
export function parseWaterSize(text: string | undefined): number | null {
  const t = text?.trim() ?? '';
  if (!/^\d{1,6}(\.\d)?$/.test(t)) return null;
  const ml = Number(t);
  return ml > 0 && ml <= MAX_WATER_SIZE_ML ? ml : null;
}
