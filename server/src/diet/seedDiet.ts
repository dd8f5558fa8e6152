import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { applyDishes, readDishData, type DishData } from './dishes.js';

/*
 * What the food library needs beyond the composition table: a picture per food type (also the
 * thumbnail of its foods), the common foods of each meal for the empty-keyword list, and a few
 * packaged foods with their EAN-13 barcodes and label values.
 */

interface PackagedFood {
  barcode: string;
  name: string;
  group: string;
  kcal: number;
  protein: number;
  fat: number;
  carbohydrate: number;
}

interface DietDefaults {
  typePictures: Record<string, string>;
  mealFavourites: Record<string, string[]>;
}

const dataUrl = (name: string) => new URL(`../../data/${name}`, import.meta.url);
export const TYPE_PICTURES_DIR = dataUrl('food-type-pictures/');
/** Where the type pictures are served, under /files/health. */
export const TYPE_PICTURE_FOLDER = 'foodtypes';

export const typePicturePath = (slug: string) => `/${TYPE_PICTURE_FOLDER}/${slug}.svg`;

export function readDietData(): { packaged: PackagedFood[]; defaults: DietDefaults; dishes: DishData; digest: string } {
  const packagedText = fs.readFileSync(dataUrl('packaged-foods.json'), 'utf8');
  const defaultsText = fs.readFileSync(dataUrl('diet-defaults.json'), 'utf8');
  const dishesText = fs.readFileSync(dataUrl('dishes.json'), 'utf8');
  // The foods' thumbnails are filled from the type pictures, so a changed library applies this again.
  const foodsText = fs.readFileSync(dataUrl('foods.json'), 'utf8');
  const digest = createHash('sha256').update(packagedText).update(defaultsText).update(dishesText).update(foodsText).digest('hex');
  return {
    packaged: JSON.parse(packagedText) as PackagedFood[],
    defaults: JSON.parse(defaultsText) as DietDefaults,
    dishes: readDishData(dishesText),
    digest,
  };
}

/** EAN-13: thirteen digits whose last one is the weighted check digit of the others. */
export function isEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

export async function applyDietData(trx: Transaction<Database> | Kysely<Database>, data = readDietData()): Promise<void> {
  await applyDishes(trx, data.dishes);
  // The other names in a table food's ［］ become search keys of their own, "|"-separated as a dish's are:
  // "马铃薯［土豆、洋芋］" is found as a whole by "土豆".
  await trx
    .updateTable('foods')
    .set({ search_keys: sql<string>`replace(replace(replace(replace(name, '［', '|'), '］', ''), '，', '|'), '、', '|')` })
    .where('name', 'like', '%［%')
    .where('code', 'not like', 'D%')
    .execute();
  const types = await trx.selectFrom('food_types').select(['id', 'name']).execute();
  const typeId = new Map(types.map((t) => [t.name, t.id]));

  for (const p of data.packaged) {
    if (!isEan13(p.barcode)) throw new Error(`packaged food ${p.name}: ${p.barcode} is no EAN-13 code`);
    const type = typeId.get(p.group);
    if (type === undefined) throw new Error(`packaged food ${p.name}: unknown food type ${p.group}`);
    const values = {
      name: p.name,
      type_id: type,
      calory_per_100g: p.kcal,
      protein_g: p.protein,
      fat_g: p.fat,
      carbohydrate_g: p.carbohydrate,
      barcode: p.barcode,
      search_keys: p.name,
    };
    await trx
      .insertInto('foods')
      .values({ code: `P${p.barcode}`, ref_weight_g: 100, ...values })
      .onConflict((oc) => oc.column('code').doUpdateSet(values))
      .execute();
  }

  for (const [name, slug] of Object.entries(data.defaults.typePictures)) {
    const type = typeId.get(name);
    if (type === undefined) continue;
    await trx.updateTable('foods').set({ thumb_path: typePicturePath(slug) }).where('type_id', '=', type).where('thumb_path', '=', '').execute();
  }

  // Common foods of a meal rank by their place in its list; a food listed for several meals keeps its best place.
  const best = new Map<string, { rank: number; mask: number }>();
  for (const [meal, codes] of Object.entries(data.defaults.mealFavourites)) {
    codes.forEach((code, index) => {
      const rank = 100 - index;
      const prev = best.get(code) ?? { rank: 0, mask: 0 };
      best.set(code, { rank: Math.max(prev.rank, rank), mask: prev.mask | (1 << Number(meal)) });
    });
  }
  for (const [code, { rank, mask }] of best) {
    await trx.updateTable('foods').set({ popularity: rank, meal_mask: mask }).where('code', '=', code).execute();
  }
}

/** Copies the type pictures into the public file tree (only the ones that changed). */
export function installTypePictures(healthDir: string): void {
  const target = path.join(healthDir, TYPE_PICTURE_FOLDER);
  fs.mkdirSync(target, { recursive: true });
  const source = TYPE_PICTURES_DIR;
  for (const name of fs.readdirSync(source)) {
    if (!name.endsWith('.svg')) continue;
    const data = fs.readFileSync(new URL(name, source));
    const dest = path.join(target, name);
    if (fs.existsSync(dest) && fs.readFileSync(dest).equals(data)) continue;
    fs.writeFileSync(dest, data);
  }
}

/** Applies the diet data once per change of its files (after the composition table is seeded). */
export async function seedDietData(db: Kysely<Database>, now: string): Promise<void> {
  const data = readDietData();
  const current = await db.selectFrom('reference_data').select('digest').where('name', '=', 'diet').executeTakeFirst();
  if (current?.digest === data.digest) return;
  await db.transaction().execute(async (trx) => {
    await applyDietData(trx, data);
    await trx
      .insertInto('reference_data')
      .values({ name: 'diet', digest: data.digest, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ digest: data.digest, updated_at: now }))
      .execute();
  });
}
