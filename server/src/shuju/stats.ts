import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/dialect.js';
import { dayTotals } from '../home/homeRecord.js';
import { roundTo } from '../http/validate.js';
import { dayText, localDay } from '../time.js';

/* What the statistics page shows: today's foods and exercises, the fasting figures and the chart lists. */

export const WEEK_DAYS = 7;
export const MONTH_DAYS = 30;
/** A day's list is what one person logs; past this many rows the page would only grow, not inform. */
export const MAX_DAY_ROWS = 300;
/** Weights of one month kept for the chart; the newest win when a user recorded more. */
export const MAX_WEIGHT_POINTS = 500;

export interface EatenFood {
  ID: number;
  Name: string;
  Thumb: string;
  Weight: number;
  Calory: number;
}

export interface SportRecord {
  ID: number;
  ActivityName: string;
  Thumb: string;
  Minute: number;
  Calory: number;
}

export interface AteFoodList {
  TodayAteCalorie: number;
  ConsumeCalorie: number;
  FoodList0: EatenFood[];
  FoodList1: EatenFood[];
  FoodList2: EatenFood[];
  FoodList3: EatenFood[];
  ActivityList: SportRecord[];
}

export interface WeightPoint {
  CreatedAt: string;
  Weight: number;
}
export interface CaloryPoint {
  EatDay: string;
  TotalCalory: number;
}
export interface WaterPoint {
  Day: string;
  Water: number;
}

export interface FastingFigures {
  leijiduanshi: number;
  zuichangduanshi: number;
  lianxuduanshi: number;
}

export interface ShujuHomeData extends FastingFigures {
  AteFoodList: AteFoodList;
  UserWeightsMonth: WeightPoint[];
  UserWeightsWeek: WeightPoint[];
  caloryListMonth: CaloryPoint[];
  caloryListWeek: CaloryPoint[];
  waterListMonth: WaterPoint[];
  waterListWeek: WaterPoint[];
}

/** The local day `days` before `day` ("yyyy-MM-dd"), by calendar arithmetic alone. */
export function daysBefore(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d - days));
  return dayText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** PostgreSQL hands sums and counts back as texts. */
const n = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

/** Today's eaten foods by meal and today's exercises, in the order they were logged. */
export async function ateFoodList(db: Kysely<Database>, userId: number, today: string): Promise<AteFoodList> {
  const [foods, sports, totals] = await Promise.all([
    db
      .selectFrom('eaten_foods')
      .select(['id', 'name', 'thumb_path', 'weight_g', 'calory_per_100g', 'category'])
      .where('user_id', '=', userId)
      .where('eat_day', '=', today)
      .orderBy('created_at')
      .orderBy('id')
      .limit(MAX_DAY_ROWS)
      .execute(),
    db
      .selectFrom('user_activities')
      .select(['id', 'name', 'thumb_path', 'minutes', 'kcal'])
      .where('user_id', '=', userId)
      .where('day', '=', today)
      .orderBy('created_at')
      .orderBy('id')
      .limit(MAX_DAY_ROWS)
      .execute(),
    dayTotals(db, userId, today),
  ]);
  const meals: EatenFood[][] = [[], [], [], []];
  for (const f of foods) {
    meals[f.category]?.push({ ID: f.id, Name: f.name, Thumb: f.thumb_path, Weight: f.weight_g, Calory: f.calory_per_100g });
  }
  return {
    TodayAteCalorie: totals.ate,
    ConsumeCalorie: totals.burnt,
    FoodList0: meals[0],
    FoodList1: meals[1],
    FoodList2: meals[2],
    FoodList3: meals[3],
    ActivityList: sports.map((s) => ({ ID: s.id, ActivityName: s.name, Thumb: s.thumb_path, Minute: s.minutes, Calory: s.kcal })),
  };
}

/** Whole days of a "yyyy-MM-dd…" text, the same scale for every row of one dialect. */
function dayNumber(dialect: DialectName, expr: RawBuilder<unknown>): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`(cast(substr(${expr}, 1, 10) as date) - date '1970-01-01')`
    : sql<number>`cast(julianday(substr(${expr}, 1, 10)) as integer)`;
}

function hoursBetween(dialect: DialectName, from: RawBuilder<unknown>, to: RawBuilder<unknown>): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`extract(epoch from (cast(${to} as timestamp) - cast(${from} as timestamp))) / 3600.0`
    : sql<number>`(julianday(${to}) - julianday(${from})) * 24.0`;
}

/**
 * Fasts started so far; the longest finished fast in hours (one decimal); and the run of consecutive
 * days a fast covers (its start day through its end day, or through today while it runs) that reaches
 * today, or yesterday while today's fast has not started yet.
 */
export async function fastingFigures(db: Kysely<Database>, dialect: DialectName, userId: number, today: string): Promise<FastingFigures> {
  const endText = sql.ref('ended_at');
  const start = sql.ref('start_time');
  const finished = sql`coalesce(${endText}, planned_end_time)`;
  const todayNumber = dayNumber(dialect, sql`${today}`);
  const [counts, streak] = await Promise.all([
    db
      .selectFrom('fasting_records')
      .select([
        sql<number | string>`count(*)`.as('fasts'),
        sql<number | string | null>`max(case when status = 'end' then ${hoursBetween(dialect, start, finished)} end)`.as('longest'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    // Runs of covered days: sorted by start, a fast opens a new run when it starts more than a day after
    // the latest end so far.
    sql<{ days: number | string | null }>`
      with spans as (
        select ${dayNumber(dialect, start)} as s,
          case when status = 'end' then ${dayNumber(dialect, finished)} else ${todayNumber} end as e
        from fasting_records where user_id = ${userId}
      ),
      clipped as (
        select s, case when e > ${todayNumber} then ${todayNumber} else e end as e from spans where s <= ${todayNumber}
      ),
      marked as (
        select s, e,
          case when s > max(e) over (order by s, e rows between unbounded preceding and 1 preceding) + 1 then 1 else 0 end as opens
        from clipped
      ),
      runs as (
        select s, e, sum(opens) over (order by s, e rows between unbounded preceding and current row) as run from marked
      ),
      last_run as (
        select min(s) as first_day, max(e) as last_day from runs group by run order by max(e) desc limit 1
      )
      select last_day - first_day + 1 as days from last_run where last_day >= ${todayNumber} - 1
    `.execute(db),
  ]);
  return {
    leijiduanshi: n(counts?.fasts),
    zuichangduanshi: Math.max(0, roundTo(n(counts?.longest), 1)),
    lianxuduanshi: n(streak.rows[0]?.days),
  };
}

/** The chart lists of the last 30 days (month) and of the last 7 (week), today included, oldest first. */
export async function chartLists(db: Kysely<Database>, userId: number, today: string) {
  const monthStart = daysBefore(today, MONTH_DAYS - 1);
  const weekStart = daysBefore(today, WEEK_DAYS - 1);
  const [weights, calories, drinks] = await Promise.all([
    db
      .selectFrom('weight_records')
      .select(['weight_kg', 'created_at', 'day'])
      .where('user_id', '=', userId)
      .where('type', '=', 0)
      .where('day', '>=', monthStart)
      .where('day', '<=', today)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_WEIGHT_POINTS)
      .execute(),
    db
      .selectFrom('eaten_foods')
      .select(['eat_day', sql<number | string>`sum(calory_per_100g * weight_g) / 100`.as('kcal')])
      .where('user_id', '=', userId)
      .where('eat_day', '>=', monthStart)
      .where('eat_day', '<=', today)
      .groupBy('eat_day')
      .orderBy('eat_day')
      .execute(),
    db
      .selectFrom('water_records')
      .select(['day', sql<number | string>`sum(water_size_ml)`.as('ml')])
      .where('user_id', '=', userId)
      .where('day', '>=', monthStart)
      .where('day', '<=', today)
      .groupBy('day')
      .orderBy('day')
      .execute(),
  ]);
  const weightRows = weights.reverse();
  const weightPoints = weightRows.map((w) => ({ CreatedAt: w.created_at, Weight: w.weight_kg }));
  const caloryPoints = calories.map((c) => ({ EatDay: c.eat_day, TotalCalory: roundTo(n(c.kcal), 1) }));
  const waterPoints = drinks.map((d) => ({ Day: d.day, Water: roundTo(n(d.ml), 1) }));
  return {
    UserWeightsMonth: weightPoints,
    UserWeightsWeek: weightPoints.filter((_, i) => weightRows[i].day >= weekStart),
    caloryListMonth: caloryPoints,
    caloryListWeek: caloryPoints.filter((c) => c.EatDay >= weekStart),
    waterListMonth: waterPoints,
    waterListWeek: waterPoints.filter((w) => w.Day >= weekStart),
  };
}

export async function shujuHome(db: Kysely<Database>, dialect: DialectName, userId: number, now: Date): Promise<ShujuHomeData> {
  const today = localDay(now);
  const [ate, fasting, charts] = await Promise.all([
    ateFoodList(db, userId, today),
    fastingFigures(db, dialect, userId, today),
    chartLists(db, userId, today),
  ]);
  return { AteFoodList: ate, ...fasting, ...charts };
}

/** Removes one of the user's own eaten foods; false when there is no such row of theirs. */
export async function deleteEatenFood(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('eaten_foods').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
