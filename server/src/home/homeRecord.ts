import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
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
  todayTotalCalorie: number;
  /** Icon: the avatar's path under /files/lcuser, "" while the user has none */
  user: { Nickname: string; Icon: string };
  duanshi: FastingRecord;
}

const RECIPE_CACHE_MS = 60_000;
const recipeCache = new WeakMap<Kysely<Database>, { week: string; until: number; recipes: Promise<WeekRecipe[]> }>();

/**
 * The week's seven recipes, Monday first: the week's own set when one was written, else the
 * standing set or a set of the pool, by turns. Every home record carries them, so they are kept for a minute.
 */
export function weekRecipes(db: Kysely<Database>, now: Date): Promise<WeekRecipe[]> {
  const week = localWeekStart(now);
  const cached = recipeCache.get(db);
  const clock = Date.now();
  if (cached && cached.week === week && cached.until > clock) return cached.recipes;
  const recipes = loadWeekRecipes(db, week);
  recipeCache.set(db, { week, until: clock + RECIPE_CACHE_MS, recipes });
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
  return { ate: roundTo(Number(eaten?.kcal ?? 0), 1), burnt: roundTo(Number(burnt?.kcal ?? 0), 1) };
}

function totalsKeys(totals: DayTotals) {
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

export async function homeInfo(
  db: Kysely<Database>,
  user: { id: number; nickname: string },
  now: Date,
): Promise<GameHomeInfo> {
  const [profile, settings, recipes, totals, fast, account] = await Promise.all([
    db.selectFrom('health_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirst(),
    db.selectFrom('user_settings').select('water_target_ml').where('user_id', '=', user.id).executeTakeFirst(),
    weekRecipes(db, now),
    dayTotals(db, user.id, localDay(now)),
    latestFast(db, user.id),
    db.selectFrom('users').select('icon_path').where('id', '=', user.id).executeTakeFirst(),
  ]);
  const weights: Pick<GameHomeInfo, 'weight' | 'weightOld' | 'weightTarget'> = {};
  if (profile?.weight_current_kg != null) weights.weight = profile.weight_current_kg;
  if (profile?.weight_initial_kg != null) weights.weightOld = profile.weight_initial_kg;
  if (profile?.weight_target_kg != null) weights.weightTarget = profile.weight_target_kg;
  return {
    userHealthInfo: healthInfoOf(profile, now),
    userSetting: { WaterTarget: settings?.water_target_ml || DEFAULT_WATER_TARGET_ML },
    RecipeWeeks: recipes,
    ...weights,
    ...totalsKeys(totals),
    user: { Nickname: user.nickname, Icon: account?.icon_path ?? '' },
    duanshi: fast,
  };
}
