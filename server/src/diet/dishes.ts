import fs from 'node:fs';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/*
 * Everyday dishes and staples, estimated from a standard recipe each: the ingredients' values in the composition
 * table (per 100 g edible part) summed over the recipe's grams and divided by the cooked weight. See
 * server/data/README.md.
 */

export interface Per100g {
  kcal: number;
  protein: number;
  fat: number;
  carbohydrate: number;
  fiber: number;
}

/** A recipe line: a food of the composition table by its code, or a condiment the table lacks. */
export type RecipeItem = { food: string; name: string; g: number } | { condiment: string; g: number };

export interface Dish {
  code: string;
  name: string;
  aliases: string[];
  type: string;
  method: string;
  ingredients: RecipeItem[];
  /** Share of the weight kept in cooking: of the ingredients, and of the water added. */
  yield: { solids: number; water: number };
  cookedWeight: number;
  per100g: Per100g;
}

export interface Condiment extends Per100g {
  name: string;
}

export interface DishData {
  condiments: Condiment[];
  /** Groups of words that name the same thing; a dish is found by any of them. */
  synonyms: string[][];
  dishes: Dish[];
}

export interface CompositionValues {
  code: string;
  name: string;
  kcal: number;
  protein: number | null;
  fat: number | null;
  carbohydrate: number | null;
  fiber: number | null;
}

export const DISHES_FILE = new URL('../../data/dishes.json', import.meta.url);
/** Condiment standing for the water added in cooking (dough, soup, braising liquid). */
export const WATER = '水';
/** Upper bound of the search keys of one dish, synonyms included. */
export const MAX_KEYS = 24;

export function readDishData(text = fs.readFileSync(DISHES_FILE, 'utf8')): DishData {
  return JSON.parse(text) as DishData;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * The cooked weight (to 5 g) and the values per 100 g of the cooked dish (energy to 1 kcal, nutrients to 0.1 g).
 * Values the table did not measure count as 0.
 */
export function computeDish(
  dish: Pick<Dish, 'name' | 'ingredients' | 'yield'>,
  table: Map<string, CompositionValues>,
  condiments: Map<string, Condiment>,
): { cookedWeight: number; per100g: Per100g } {
  const sum: Per100g = { kcal: 0, protein: 0, fat: 0, carbohydrate: 0, fiber: 0 };
  let solids = 0;
  let water = 0;
  for (const item of dish.ingredients) {
    if (!(item.g > 0)) throw new Error(`${dish.name}: ${JSON.stringify(item)} has no weight`);
    let values: Omit<CompositionValues, 'code' | 'name'>;
    if ('food' in item) {
      const row = table.get(item.food);
      if (!row) throw new Error(`${dish.name}: no food ${item.food} in the composition table`);
      if (row.name !== item.name) throw new Error(`${dish.name}: food ${item.food} is ${row.name}, not ${item.name}`);
      values = row;
    } else {
      const c = condiments.get(item.condiment);
      if (!c) throw new Error(`${dish.name}: unknown condiment ${item.condiment}`);
      values = c;
    }
    for (const k of Object.keys(sum) as (keyof Per100g)[]) sum[k] += ((values[k] ?? 0) * item.g) / 100;
    if ('condiment' in item && item.condiment === WATER) water += item.g;
    else solids += item.g;
  }
  const cookedWeight = Math.round((solids * dish.yield.solids + water * dish.yield.water) / 5) * 5;
  if (!(cookedWeight > 0)) throw new Error(`${dish.name}: no cooked weight`);
  const per = (x: number) => (x * 100) / cookedWeight;
  return {
    cookedWeight,
    per100g: {
      kcal: Math.round(per(sum.kcal)),
      protein: round1(per(sum.protein)),
      fat: round1(per(sum.fat)),
      carbohydrate: round1(per(sum.carbohydrate)),
      fiber: round1(per(sum.fiber)),
    },
  };
}

/** The dish's name, its other names, and each of them with a word swapped for its synonyms ("番茄炒蛋" → "西红柿炒蛋"). */
export function dishSearchKeys(dish: Pick<Dish, 'name' | 'aliases'>, synonyms: string[][]): string[] {
  const keys = [dish.name, ...dish.aliases];
  for (const group of synonyms) {
    for (const key of [...keys]) {
      for (const word of group) {
        if (!key.includes(word)) continue;
        for (const other of group) if (other !== word) keys.push(key.split(word).join(other));
      }
    }
  }
  return [...new Set(keys)].slice(0, MAX_KEYS);
}

/**
 * Search keys as stored: the names joined by "|", which no food name holds, so that the search can tell a whole
 * name from a part of one.
 */
export const joinSearchKeys = (keys: string[]) => keys.join('|');

/** Adds the dish types (after the table's groups) and upserts the dishes by code. */
export async function applyDishes(trx: Transaction<Database> | Kysely<Database>, data: DishData = readDishData()): Promise<void> {
  const types = [...new Set(data.dishes.map((d) => d.type))];
  for (const [index, name] of types.entries()) {
    await trx
      .insertInto('food_types')
      .values({ name, sort: 1000 + index })
      .onConflict((oc) => oc.column('name').doUpdateSet({ sort: 1000 + index }))
      .execute();
  }
  const rows = await trx.selectFrom('food_types').select(['id', 'name']).where('name', 'in', types).execute();
  const typeId = new Map(rows.map((t) => [t.name, t.id]));
  for (const d of data.dishes) {
    const values = {
      name: d.name,
      type_id: typeId.get(d.type) as number,
      calory_per_100g: d.per100g.kcal,
      protein_g: d.per100g.protein,
      fat_g: d.per100g.fat,
      carbohydrate_g: d.per100g.carbohydrate,
      fiber_g: d.per100g.fiber,
      edible_pct: 100,
      search_keys: joinSearchKeys(dishSearchKeys(d, data.synonyms)),
    };
    await trx
      .insertInto('foods')
      .values({ code: d.code, ref_weight_g: 100, ...values })
      .onConflict((oc) => oc.column('code').doUpdateSet(values))
      .execute();
  }
}
