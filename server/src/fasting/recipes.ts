import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { roundTo } from '../http/validate.js';

/*
 * Popular recipes and the weekly recipe pool are reference data in server/data. A recipe's
 * nutrient analysis is not written in the file: it is computed from the food composition
 * table (server/data/foods.json) for the grams of each food.
 */

export interface RecipeFood {
  /** food code of the composition table */
  code: string;
  food_name: string;
  amount: number | string;
  unit_name: string;
  /** edible grams the analysis counts */
  grams: number;
}

export interface RecipeMeal {
  title: string;
  foods: RecipeFood[];
}

export interface RecipeSource {
  code: string;
  name: string;
  picture: string;
  introduce: string;
  days: RecipeMeal[][];
}

export interface Composition {
  code: string;
  protein: number | null;
  fat: number | null;
  carbohydrate: number | null;
}

export interface Analyse {
  fat: number;
  protein: number;
  carbohydrate: number;
}

/** One day as the recipe page reads it. */
export interface RecipeDay {
  diet_items: Array<{ title: string; children: Array<{ food_name: string; amount: number | string; unit_name: string }> }>;
  analyse: Analyse;
}

const dataUrl = (name: string) => new URL(`../../data/${name}`, import.meta.url);
/** Folder of the recipe pictures under /files/health. */
export const RECIPE_PICTURE_FOLDER = 'recipes';

/** Grams of fat, protein and carbohydrate in a day's foods (composition values are per 100 g edible part). */
export function analyseDay(meals: RecipeMeal[], library: Map<string, Composition>): Analyse {
  let fat = 0;
  let protein = 0;
  let carbohydrate = 0;
  for (const meal of meals) {
    for (const food of meal.foods) {
      const c = library.get(food.code);
      if (!c) throw new Error(`recipe food ${food.food_name}: no food ${food.code} in the composition table`);
      const f = food.grams / 100;
      fat += (c.fat ?? 0) * f;
      protein += (c.protein ?? 0) * f;
      carbohydrate += (c.carbohydrate ?? 0) * f;
    }
  }
  return { fat: roundTo(fat, 1), protein: roundTo(protein, 1), carbohydrate: roundTo(carbohydrate, 1) };
}

export function recipeDays(source: RecipeSource, library: Map<string, Composition>): RecipeDay[] {
  return source.days.map((meals) => ({
    diet_items: meals.map((m) => ({
      title: m.title,
      children: m.foods.map((f) => ({ food_name: f.food_name, amount: f.amount, unit_name: f.unit_name })),
    })),
    analyse: analyseDay(meals, library),
  }));
}

export function readCompositionLibrary(text = fs.readFileSync(dataUrl('foods.json'), 'utf8')): Map<string, Composition> {
  const rows = JSON.parse(text) as Composition[];
  return new Map(rows.map((r) => [r.code, r]));
}

type PoolSet = Array<{ weekday: number; breakfast: string; lunch: string; dinner: string }>;

function readRecipeData() {
  const recipesText = fs.readFileSync(dataUrl('recipes.json'), 'utf8');
  const poolText = fs.readFileSync(dataUrl('week-recipe-pool.json'), 'utf8');
  const foodsText = fs.readFileSync(dataUrl('foods.json'), 'utf8');
  const digest = createHash('sha256').update(recipesText).update(poolText).update(foodsText).digest('hex');
  return { recipes: JSON.parse(recipesText) as RecipeSource[], pool: JSON.parse(poolText) as PoolSet[], foodsText, digest };
}

/** Upserts the recipes and the weekly pool when one of their files changed since the last start. */
export async function seedRecipes(db: Kysely<Database>, now: string): Promise<void> {
  const data = readRecipeData();
  const current = await db.selectFrom('reference_data').select('digest').where('name', '=', 'recipes').executeTakeFirst();
  if (current?.digest === data.digest) return;
  const library = readCompositionLibrary(data.foodsText);
  await db.transaction().execute(async (trx) => {
    for (const [index, r] of data.recipes.entries()) {
      const days = recipeDays(r, library);
      const values = {
        name: r.name,
        thumb_path: `/${RECIPE_PICTURE_FOLDER}/${r.picture}_thumb.png`,
        img_path: `/${RECIPE_PICTURE_FOLDER}/${r.picture}.png`,
        introduce: r.introduce,
        days: days.length,
        recipe_diets: JSON.stringify(days),
        popular_rank: index + 1,
      };
      await trx
        .insertInto('recipes')
        .values({ code: r.code, ...values })
        .onConflict((oc) => oc.column('code').doUpdateSet(values))
        .execute();
    }
    for (const [i, set] of data.pool.entries()) {
      for (const day of set) {
        const texts = { breakfast: day.breakfast, lunch: day.lunch, dinner: day.dinner };
        await trx
          .insertInto('week_recipe_pool')
          .values({ set_no: i + 1, weekday: day.weekday, ...texts })
          .onConflict((oc) => oc.columns(['set_no', 'weekday']).doUpdateSet(texts))
          .execute();
      }
    }
    await trx
      .insertInto('reference_data')
      .values({ name: 'recipes', digest: data.digest, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ digest: data.digest, updated_at: now }))
      .execute();
  });
}

export interface RecipeSummary {
  ID: number;
  Name: string;
  Thumb: string;
}

export async function popularRecipes(db: Kysely<Database>): Promise<RecipeSummary[]> {
  const rows = await db
    .selectFrom('recipes')
    .select(['id', 'name', 'thumb_path'])
    .where('popular_rank', 'is not', null)
    .orderBy('popular_rank')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ID: r.id, Name: r.name, Thumb: r.thumb_path }));
}

export async function recipeDetail(db: Kysely<Database>, id: number) {
  const r = await db.selectFrom('recipes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) return null;
  return { ID: r.id, Name: r.name, Thumb: r.thumb_path, ImgPath: r.img_path, Introduce: r.introduce, Days: r.days, RecipeDiets: r.recipe_diets };
}

// ---- the week's recipes ----

const DAY_MS = 86_400_000;
const FIRST_MONDAY = Date.UTC(1970, 0, 5);

/** Weeks since a fixed Monday; picks the week's set so every server agrees without talking. */
export function weekNumber(weekStart: string): number {
  return Math.round((Date.parse(weekStart + 'T00:00:00Z') - FIRST_MONDAY) / (7 * DAY_MS));
}

export interface WeekRecipeRow {
  weekday: number;
  breakfast: string;
  lunch: string;
  dinner: string;
}

/**
 * The seven recipes of a week without a set of its own: the standing set and the pool's sets take
 * turns week by week, so on every Sunday the next week's set is known ("每周日生成下周食谱").
 */
export async function rotatedWeekRecipes(db: Kysely<Database>, weekStart: string, standing: WeekRecipeRow[]): Promise<WeekRecipeRow[]> {
  const sets = await db.selectFrom('week_recipe_pool').select('set_no').distinct().orderBy('set_no').execute();
  const choice = weekNumber(weekStart) % (sets.length + 1);
  if (choice === 0) return standing;
  const rows = await db
    .selectFrom('week_recipe_pool')
    .select(['weekday', 'breakfast', 'lunch', 'dinner'])
    .where('set_no', '=', sets[choice - 1].set_no)
    .orderBy('weekday')
    .execute();
  return rows.length === 7 ? rows : standing;
}
