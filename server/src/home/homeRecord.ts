import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Database, HealthProfile } from '../db/schema.js';
import { localDay, localWeekStart } from '../time.js';
import { roundTo } from '../http/validate.js';
import { fastingRecordOf, NO_FAST, type FastingRecord } from '../fasting/fasts.js';
import { rotatedWeekRecipes } from '../fasting/recipes.js';
import { healthInfoOf, NEUTRAL_HEALTH_INFO, type HealthInfo } from './profile.js';

export const DEFAULT_WATER_TARGET_ML = 2000;

export interface WeekRecipe {
  /** JSON text of {"breakfast","lunch","dinner"} */
  RecipeDiets: string;
}

/** The home record of "/GameHomeInfo"; weights are left out while unknown. */
export interface GameHomeInfo {
  userHealthInfo: HealthInfo;
  userSetting: { WaterTarget: number };
  RecipeWeeks: WeekRecipe[];
  weight?: number;
  weightOld?: number;
  weightTarget?: number;
  todayAteCalorie: number;
  todayComsumeCalorie: number;
  /**
   * Eaten minus burnt, so it goes below zero when more was burnt.
   */
  todayTotalCalorie: number;
  /** Icon: the avatar's path under /files/lcuser, "" while the user has none */
  user: { Nickname: string; Icon: string };
  duanshi: FastingRecord;
}

const RECIPE_CACHE_MS = 60_000;
/**
 * Holds the promise rather than its result, so requests arriving during the first load share one
 * query. The weak key lets an entry go together with its database handle.
 */
const recipeCache = new WeakMap<Kysely<Database>, { week: string; until: number; recipes: Promise<WeekRecipe[]> }>();

/**
 * The week's seven recipes, Monday first: the week's own set when one was written, else the
 * standing set or a set of the pool, by turns. Every home record carries them, so they are kept for a minute.
 */
export function weekRecipes(db: Kysely<Database>, now: Date): Promise<WeekRecipe[]> {
  const week = localWeekStart(now);
  const cached = recipeCache.get(db);
  const clock = Date.now();
  // The week is compared too, so a new week misses the cache even within the minute. Callers
  // receive the same array and must not change it.
  if (cached && cached.week === week && cached.until > clock) return cached.recipes;
  const recipes = loadWeekRecipes(db, week);
  recipeCache.set(db, { week, until: clock + RECIPE_CACHE_MS, recipes });
  // A failed load is dropped so the next request tries again; the caller still sees the error
  // through the returned promise.
  recipes.catch(() => recipeCache.delete(db));
  return recipes;
}

async function loadWeekRecipes(db: Kysely<Database>, week: string): Promise<WeekRecipe[]> {
  const rows = await db
    .selectFrom('week_recipes')
    .select(['week_start', 'weekday', 'breakfast', 'lunch', 'dinner'])
    .where('week_start', 'in', [week, ''])
    .orderBy('weekday')
    .execute();
  const own = rows.filter((r) => r.week_start === week);
  // An own set counts only when all seven days are there; with six rows the rotation decides. With
  // two pool sets, week number 2900 gives 2900 % 3 = 2, the second set; a remainder of 0 gives the
  // standing rows.
  const chosen = own.length === 7 ? own : await rotatedWeekRecipes(db, week, rows.filter((r) => r.week_start === ''));
  return chosen.map((r) => ({ RecipeDiets: JSON.stringify({ breakfast: r.breakfast, lunch: r.lunch, dinner: r.dinner }) }));
}

export async function latestFast(db: Kysely<Database>, userId: number): Promise<FastingRecord> {
  const row = await db
    .selectFrom('fasting_records')
    .select(['start_time', 'planned_end_time', 'ended_at', 'status'])
    .where('user_id', '=', userId)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return fastingRecordOf(row);
}

export interface DayTotals {
  ate: number;
  burnt: number;
}

/** Energy eaten and burnt on one day; PostgreSQL hands sums back as texts for some types. */
export async function dayTotals(db: Kysely<Database>, userId: number, day: string): Promise<DayTotals> {
  const [eaten, burnt] = await Promise.all([
    db
      .selectFrom('eaten_foods')
      .select(sql<number | string | null>`sum(calory_per_100g * weight_g) / 100`.as('kcal'))
      .where('user_id', '=', userId)
      .where('eat_day', '=', day)
      .executeTakeFirst(),
    db
      .selectFrom('user_activities')
      .select(sql<number | string | null>`sum(kcal)`.as('kcal'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst(),
  ]);
  // A sum over no rows is null and becomes 0. For example, 150 g at 250 kcal per 100 g gives 250 *
  // 150 / 100 = 375.
  return { ate: roundTo(Number(eaten?.kcal ?? 0), 1), burnt: roundTo(Number(burnt?.kcal ?? 0), 1) };
}

function totalsKeys(totals: DayTotals) {
  // Rounded again because subtracting rounded values can bring back binary noise: 0.3 - 0.1 is
  // 0.19999999999999998.
  return {
    todayAteCalorie: totals.ate,
    todayComsumeCalorie: totals.burnt,
    todayTotalCalorie: roundTo(totals.ate - totals.burnt, 1),
  };
}

/** What a visitor (or a phone still holding a deleted account's id) sees: nobody's data. */
export async function neutralHomeInfo(db: Kysely<Database>, now: Date): Promise<GameHomeInfo> {
  return {
    userHealthInfo: { ...NEUTRAL_HEALTH_INFO },
    userSetting: { WaterTarget: DEFAULT_WATER_TARGET_ML },
    RecipeWeeks: await weekRecipes(db, now),
    ...totalsKeys({ ate: 0, burnt: 0 }),
    user: { Nickname: '', Icon: '' },
    duanshi: { ...NO_FAST },
  };
}

/** The record's own columns and sums; every home screen asks for it, so its SQL is built once. */
const homeRow = compiledOnce({ userId: -2_000_000_001, day: '\u0001day' }, (db, { userId, day }) =>
  db
    .selectFrom('users as u')
    .leftJoin('health_profiles as p', 'p.user_id', 'u.id')
    .leftJoin('user_settings as s', 's.user_id', 'u.id')
    .leftJoin('fasting_records as f', (join) =>
      join.onRef('f.user_id', '=', 'u.id').on('f.id', '=', (eb) =>
        eb
          .selectFrom('fasting_records as latest')
          .select('latest.id')
          .whereRef('latest.user_id', '=', 'u.id')
          .orderBy('latest.start_time', 'desc')
          .orderBy('latest.id', 'desc')
          .limit(1),
      ),
    )
    .select([
      'u.icon_path',
      'p.user_id as profile_user_id',
      'p.sex',
      'p.height_cm',
      'p.birthday',
      'p.birth_year',
      'p.weight_current_kg',
      'p.weight_initial_kg',
      'p.weight_target_kg',
      'p.updated_at',
      's.water_target_ml',
      'f.start_time as fast_start',
      'f.planned_end_time as fast_planned_end',
      'f.ended_at as fast_ended_at',
      'f.status as fast_status',
    ])
    .select((eb) => [
      eb
        .selectFrom('eaten_foods')
        .select(sql<number | string | null>`sum(calory_per_100g * weight_g) / 100`.as('kcal'))
        .where('user_id', '=', userId)
        .where('eat_day', '=', day)
        .as('ate'),
      eb
        .selectFrom('user_activities')
        .select(sql<number | string | null>`sum(kcal)`.as('kcal'))
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .as('burnt'),
    ])
    .where('u.id', '=', userId),
);

/**
 * One statement for the whole record (profile, settings, avatar, the day's sums and the latest fast): every
 * request asks for it, and on PostgreSQL each separate query is a round trip that holds a pooled connection.
 */
export async function homeInfo(
  db: Kysely<Database>,
  user: { id: number; nickname: string },
  now: Date,
): Promise<GameHomeInfo> {
  const day = localDay(now);
  const [[row], recipes] = await Promise.all([
    homeRow(db, { userId: user.id, day }),
    weekRecipes(db, now),
  ]);
  const profile: HealthProfile | undefined =
    row?.profile_user_id == null
      ? undefined
      : {
          user_id: row.profile_user_id,
          sex: row.sex,
          height_cm: row.height_cm,
          birthday: row.birthday,
          birth_year: row.birth_year,
          weight_current_kg: row.weight_current_kg,
          weight_initial_kg: row.weight_initial_kg,
          weight_target_kg: row.weight_target_kg,
          updated_at: row.updated_at ?? '',
        };
  const weights: Pick<GameHomeInfo, 'weight' | 'weightOld' | 'weightTarget'> = {};
  if (profile?.weight_current_kg != null) weights.weight = profile.weight_current_kg;
  if (profile?.weight_initial_kg != null) weights.weightOld = profile.weight_initial_kg;
  if (profile?.weight_target_kg != null) weights.weightTarget = profile.weight_target_kg;
  const totals = { ate: roundTo(Number(row?.ate ?? 0), 1), burnt: roundTo(Number(row?.burnt ?? 0), 1) };
  return {
    userHealthInfo: healthInfoOf(profile, now),
    userSetting: { WaterTarget: row?.water_target_ml || DEFAULT_WATER_TARGET_ML },
    RecipeWeeks: recipes,
    ...weights,
    ...totalsKeys(totals),
    user: { Nickname: user.nickname, Icon: row?.icon_path ?? '' },
    duanshi: fastOf(row),
  };
}

/** The latest fast from the record's joined columns, shaped as the fasting page shapes it. */
function fastOf(
  row: { fast_start: string | null; fast_planned_end: string | null; fast_ended_at: string | null; fast_status: string | null } | undefined,
): FastingRecord {
  if (!row || row.fast_start === null || row.fast_planned_end === null || row.fast_status === null) return { ...NO_FAST };
  return fastingRecordOf({ start_time: row.fast_start, planned_end_time: row.fast_planned_end, ended_at: row.fast_ended_at, status: row.fast_status });
}
