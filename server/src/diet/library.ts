import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The app's food object: energy per 100 g, nutrients in "Weight" grams. */
export interface FoodRecord {
  ID: number;
  Name: string;
  Calory: number;
  Weight: number;
  Protein: number;
  Fat: number;
  Carbohydrate: number;
  Thumb: string;
}

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
/** Lists end here: no one pages this far, and a deep offset costs the database the whole way there. */
export const MAX_LISTED = 1000;
const pastTheEnd = (page: Page) => (page.page - 1) * page.size >= MAX_LISTED;

const FOOD_COLUMNS = [
  'foods.id',
  'foods.name',
  'foods.calory_per_100g',
  'foods.ref_weight_g',
  'foods.protein_g',
  'foods.fat_g',
  'foods.carbohydrate_g',
  'foods.thumb_path',
] as const;

interface FoodRow {
  id: number;
  name: string;
  calory_per_100g: number;
  ref_weight_g: number;
  protein_g: number | null;
  fat_g: number | null;
  carbohydrate_g: number | null;
  thumb_path: string;
}

/** Nutrients the table did not measure go out as 0: the amount dialog needs numbers. */
export function foodRecord(row: FoodRow): FoodRecord {
  return {
    ID: row.id,
    Name: row.name,
    Calory: Number(row.calory_per_100g),
    Weight: Number(row.ref_weight_g),
    Protein: Number(row.protein_g ?? 0),
    Fat: Number(row.fat_g ?? 0),
    Carbohydrate: Number(row.carbohydrate_g ?? 0),
    Thumb: row.thumb_path,
  };
}

export interface Page {
  /** 1-based */
  page: number;
  size: number;
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

/**
 * Foods whose name (or search keys) hold the keyword, best first: the exact name (also with only a
 * variety or alias after it, "苹果（代表值）"), or exactly one of its other names ("土豆" for
 * "马铃薯［土豆、洋芋］", "番茄炒蛋" for a dish), then names starting with it, then the rest;
 * within a rank the common foods, then the shorter names.
 */
export async function searchFoods(db: Kysely<Database>, keyword: string, page: Page): Promise<FoodRecord[]> {
  if (pastTheEnd(page)) return [];
  const kw = likeEscape(keyword);
  // Every name a food goes by, each between "|": its name, the other names in its ［］, a dish's other names.
  const names = sql`'|' || ${sql.ref('foods.search_keys')} || '|'`;
  const rank = sql<number>`case
    when ${sql.ref('foods.name')} = ${keyword} then 0
    when ${sql.ref('foods.name')} like ${kw + '（%'} escape '\\' or ${sql.ref('foods.name')} like ${kw + '［%'} escape '\\' then 0
    when ${names} like ${'%|' + kw + '|%'} escape '\\' then 0
    when ${sql.ref('foods.name')} like ${kw + '%'} escape '\\' then 1
    when ${names} like ${'%|' + kw + '%'} escape '\\' then 1
    else 2 end`;
  const rows = await db
    .selectFrom('foods')
    .select(FOOD_COLUMNS)
    .where(sql<boolean>`${sql.ref('foods.search_keys')} like ${'%' + kw + '%'} escape '\\'`)
    .orderBy(rank)
    .orderBy('foods.popularity', 'desc')
    .orderBy(sql`length(${sql.ref('foods.name')})`)
    .orderBy('foods.id')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  return rows.map(foodRecord);
}

/**
 * The list for an empty keyword: the user's favourites, then what the user ate most at this meal,
 * then the common foods of the meal.
 */
export async function defaultFoods(db: Kysely<Database>, userId: number | null, meal: number | null, page: Page): Promise<FoodRecord[]> {
  const wanted = page.page * page.size;
  const ids: number[] = [];
  const add = (list: Array<{ id: number | null }>) => {
    for (const r of list) if (r.id !== null && !ids.includes(r.id)) ids.push(r.id);
  };
  if (userId !== null) {
    add(
      await db
        .selectFrom('food_favourites')
        .select('food_id as id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .limit(wanted)
        .execute(),
    );
    let eaten = db
      .selectFrom('eaten_foods')
      .select(['food_id as id', sql<number>`count(*)`.as('times')])
      .where('user_id', '=', userId)
      .where('food_id', 'is not', null)
      .groupBy('food_id')
      .orderBy(sql`count(*)`, 'desc')
      .orderBy(sql`max(created_at)`, 'desc')
      .limit(wanted);
    if (meal !== null) eaten = eaten.where('category', '=', meal);
    add(await eaten.execute());
  }
  if (ids.length < wanted) {
    let common = db
      .selectFrom('foods')
      .select('id')
      .where('popularity', '>', 0)
      .orderBy('popularity', 'desc')
      .orderBy('id')
      .limit(wanted + ids.length);
    if (meal !== null) common = common.where(sql<boolean>`(meal_mask & ${1 << meal}) <> 0`);
    add(await common.execute());
  }
  const pageIds = ids.slice((page.page - 1) * page.size, wanted);
  if (pageIds.length === 0) return [];
  const rows = await db.selectFrom('foods').select(FOOD_COLUMNS).where('foods.id', 'in', pageIds).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return pageIds.flatMap((id) => {
    const row = byId.get(id);
    return row ? [foodRecord(row)] : [];
  });
}

export async function foodsOfType(db: Kysely<Database>, typeId: number, page: Page): Promise<FoodRecord[]> {
  if (pastTheEnd(page)) return [];
  const rows = await db
    .selectFrom('foods')
    .select(FOOD_COLUMNS)
    .where('type_id', '=', typeId)
    .orderBy('popularity', 'desc')
    .orderBy('id')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  return rows.map(foodRecord);
}

/** Scanned text to the stored form: blanks dropped, a 12-digit UPC-A as its EAN-13 (leading 0). */
export function normaliseBarcode(text: string): string {
  const t = text.replace(/\s+/g, '');
  return /^\d{12}$/.test(t) ? '0' + t : t;
}

export async function foodByBarcode(db: Kysely<Database>, barcode: string): Promise<FoodRecord | null> {
  const row = await db.selectFrom('foods').select(FOOD_COLUMNS).where('barcode', '=', barcode).executeTakeFirst();
  return row ? foodRecord(row) : null;
}

export async function foodById(db: Kysely<Database>, id: number): Promise<FoodRecord | null> {
  const row = await db.selectFrom('foods').select(FOOD_COLUMNS).where('foods.id', '=', id).executeTakeFirst();
  return row ? foodRecord(row) : null;
}

/** A user's eaten foods of one day, by meal 0–3, oldest first (for the statistics lists). */
export async function eatenFoodsByMeal(db: Kysely<Database>, userId: number, day: string) {
  const rows = await db
    .selectFrom('eaten_foods')
    .select(['id', 'food_id', 'name', 'calory_per_100g', 'weight_g', 'thumb_path', 'category', 'created_at'])
    .where('user_id', '=', userId)
    .where('eat_day', '=', day)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const meals: Array<Array<{ ID: number; Foodid: number | null; Name: string; Thumb: string; Weight: number; Calory: number }>> = [[], [], [], []];
  for (const r of rows) {
    meals[r.category]?.push({
      ID: r.id,
      Foodid: r.food_id,
      Name: r.name,
      Thumb: r.thumb_path,
      Weight: Number(r.weight_g),
      Calory: Number(r.calory_per_100g),
    });
  }
  return meals;
}
