/*
 * Loads the bundled food table and weekly recipes into the database, then runs the other features'
 * seeders and copies pictures to disk. `seedReferenceData` drives it all: it reads a file,
 * compares its digest with the stored one, and on a difference upserts the rows and records the
 * new digest in one transaction. Foods depend on their types, so the types are written first and
 * their ids read back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { installTypePictures, seedDietData } from '../diet/seedDiet.js';
import { RECIPE_PICTURE_FOLDER, seedRecipes } from '../fasting/recipes.js';
import { treeDir } from '../files/storage.js';
import { ACTIVITY_PICTURE_FOLDER, seedActivities } from '../sport/activities.js';
import { installPictures } from '../sport/pictures.js';
import { installBottlePictures, seedWaterBottles } from '../water/bottles.js';

/*
 * Reference data lives in server/data and is upserted on start-up. Each data set is applied
 * again only when its file changed (digest kept in reference_data), so restarts stay quick and
 * several servers starting together on one PostgreSQL do not trip over each other.
 */

interface CompositionRow {
  code: string;
  name: string;
  /**
   * Becomes a `food_types` name; the order in which groups first appear in the file sets their
   * sort.
   */
  group: string;
  kcal: number;
  protein: number | null;
  fat: number | null;
  carbohydrate: number | null;
  fiber: number | null;
  edible: number | null;
}

interface WeekRecipeRow {
  weekday: number;
  breakfast: string;
  lunch: string;
  dinner: string;
}

const dataFile = (name: string) => new URL(`../../data/${name}`, import.meta.url);

/**
 * The digest covers the whole text, so even a whitespace edit makes the set apply again. A missing
 * file throws and ends the seeding.
 */
function readDataSet(name: string): { text: string; digest: string } {
  const text = fs.readFileSync(dataFile(name), 'utf8');
  return { text, digest: createHash('sha256').update(text).digest('hex') };
}

async function isCurrent(db: Kysely<Database>, name: string, digest: string): Promise<boolean> {
  const row = await db.selectFrom('reference_data').select('digest').where('name', '=', name).executeTakeFirst();
  // With no row yet, undefined differs from the digest, so a first start applies the set.
  return row?.digest === digest;
}

async function markCurrent(trx: Transaction<Database>, name: string, digest: string, now: string) {
  await trx
    .insertInto('reference_data')
    .values({ name, digest, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ digest, updated_at: now }))
    .execute();
}

async function seedFoods(trx: Transaction<Database>, rows: CompositionRow[]) {
  // The Set keeps first-appearance order: groups A, B, A give A sort 1 and B sort 2.
  const groups = [...new Set(rows.map((r) => r.group))];
  for (const [index, name] of groups.entries()) {
    await trx
      .insertInto('food_types')
      .values({ name, sort: index + 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet({ sort: index + 1 }))
      .execute();
  }
  // Read back after the upserts because a type that already existed keeps its old id; every group
  // then has an entry in the map.
  const types = await trx.selectFrom('food_types').select(['id', 'name']).execute();
  const typeId = new Map(types.map((t) => [t.name, t.id]));

  const BATCH = 200;
  // 450 rows go out as 200, 200 and 50. With 11 columns a full batch binds 2200 parameters, which
  // keeps the statement within driver limits.
  for (let i = 0; i < rows.length; i += BATCH) {
    const values = rows.slice(i, i + BATCH).map((r) => ({
      code: r.code,
      name: r.name,
      type_id: typeId.get(r.group) as number,
      calory_per_100g: r.kcal,
      ref_weight_g: 100,
      protein_g: r.protein,
      fat_g: r.fat,
      carbohydrate_g: r.carbohydrate,
      fiber_g: r.fiber,
      edible_pct: r.edible,
      search_keys: r.name,
    }));
    // Matching on `code` keeps a food's id, so rows that refer to it stay valid. Columns left out
    // of the update, such as `ref_weight_g` and `popularity`, keep their stored values. Foods
    // dropped from the file are not deleted. PostgreSQL rejects a statement that repeats a code.
    await trx
      .insertInto('foods')
      .values(values)
      .onConflict((oc) =>
        oc.column('code').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          type_id: eb.ref('excluded.type_id'),
          calory_per_100g: eb.ref('excluded.calory_per_100g'),
          protein_g: eb.ref('excluded.protein_g'),
          fat_g: eb.ref('excluded.fat_g'),
          carbohydrate_g: eb.ref('excluded.carbohydrate_g'),
          fiber_g: eb.ref('excluded.fiber_g'),
          edible_pct: eb.ref('excluded.edible_pct'),
          search_keys: eb.ref('excluded.search_keys'),
        })),
      )
      .execute();
  }
}

async function seedWeekRecipes(trx: Transaction<Database>, rows: WeekRecipeRow[]) {
  for (const r of rows) {
    const texts = { breakfast: r.breakfast, lunch: r.lunch, dinner: r.dinner };
    // The conflict target relies on the table's unique constraint over these two columns. A
    // weekday listed twice ends with the later texts.
    await trx
      .insertInto('week_recipes')
      .values({ week_start: '', weekday: r.weekday, ...texts })
      .onConflict((oc) => oc.columns(['week_start', 'weekday']).doUpdateSet(texts))
      .execute();
  }
}

const ACTIVITY_PICTURES = new URL('../../data/activities/', import.meta.url);
const RECIPE_PICTURES = new URL('../../data/recipes/', import.meta.url);

/** Every reference data set, and their pictures copied into the public tree under `pictureDir`. */
export async function seedReferenceData(db: Kysely<Database>, now: string, pictureDir: string): Promise<void> {
  const sets: Array<{ name: string; file: string; apply: (trx: Transaction<Database>, text: string) => Promise<void> }> = [
    { name: 'foods', file: 'foods.json', apply: (trx, text) => seedFoods(trx, JSON.parse(text) as CompositionRow[]) },
    {
      name: 'week_recipes',
      file: 'week-recipes.json',
      apply: (trx, text) => seedWeekRecipes(trx, JSON.parse(text) as WeekRecipeRow[]),
    },
  ];
  for (const set of sets) {
    const { text, digest } = readDataSet(set.file);
    if (await isCurrent(db, set.name, digest)) continue;
    // Rows and digest commit together; if applying fails, the old digest stays and the next start
    // tries again.
    await db.transaction().execute(async (trx) => {
      await set.apply(trx, text);
      await markCurrent(trx, set.name, digest, now);
    });
  }
  // These run on every call, outside the digest check and transactions above.
  await seedDietData(db, now);
  await seedWaterBottles(db, now);
  await seedActivities(db, now);
  await seedRecipes(db, now);

  installTypePictures(treeDir(pictureDir, 'health'));
  await installBottlePictures(pictureDir);
  await installPictures(pictureDir, ACTIVITY_PICTURES, ACTIVITY_PICTURE_FOLDER);
  await installPictures(pictureDir, RECIPE_PICTURES, RECIPE_PICTURE_FOLDER);
}
