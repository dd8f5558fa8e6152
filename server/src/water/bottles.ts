/*
 * Loads the bottle list from a JSON data file into the database, copies the bottle pictures into
 * the public file tree, and reads the list back for clients. Seeding and picture copying are
 * independent steps, but the stored thumb paths resolve only once both have run, since they share
 * the folder name.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { treeDir } from '../files/storage.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

interface BottleRow {
  code: string;
  name: string;
  content: number;
  picture: string;
}

const DATA = new URL('../../data/water-bottles.json', import.meta.url);
const PICTURES = new URL('../../data/water-bottles/', import.meta.url);
/** Folder of the bottle pictures under /files/health. */
export const BOTTLE_FOLDER = 'water';

/**
 * The digest covers the raw text, so even a whitespace edit counts as a change and triggers a new
 * seed.
 */
async function readBottles(): Promise<{ rows: BottleRow[]; digest: string }> {
  const text = await fs.readFile(DATA, 'utf8');
  return { rows: JSON.parse(text) as BottleRow[], digest: createHash('sha256').update(text).digest('hex') };
}

/** Upserts the bottle list (by its code) when its file changed since the last start. */
export async function seedWaterBottles(db: Kysely<Database>, now: string): Promise<void> {
  const { rows, digest } = await readBottles();
  const current = await db.selectFrom('reference_data').select('digest').where('name', '=', 'water_bottles').executeTakeFirst();
  if (current?.digest === digest) return;
  // Rows and digest commit together: if an upsert fails, the old digest stays and the next call
  // tries again.
  await db.transaction().execute(async (trx) => {
    for (const [index, r] of rows.entries()) {
      // Position in the file sets the order, so the first entry gets sort 1. Entries dropped from
      // the file keep their rows here.
      const values = {
        name: r.name,
        water_content_ml: r.content,
        thumb_path: `/${BOTTLE_FOLDER}/${r.picture}`,
        sort: index + 1,
      };
      await trx
        .insertInto('water_bottles')
        .values({ code: r.code, ...values })
        .onConflict((oc) => oc.column('code').doUpdateSet(values))
        .execute();
    }
    await trx
      .insertInto('reference_data')
      .values({ name: 'water_bottles', digest, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ digest, updated_at: now }))
      .execute();
  });
}

/** Copies the bottle pictures into the public file tree (again when a picture changed). */
export async function installBottlePictures(dataDir: string): Promise<void> {
  const target = path.join(treeDir(dataDir, 'health'), BOTTLE_FOLDER);
  await fs.mkdir(target, { recursive: true });
  for (const name of await fs.readdir(PICTURES)) {
    if (!name.endsWith('.png')) continue;
    const data = await fs.readFile(new URL(name, PICTURES));
    const dest = path.join(target, name);
    // A missing or unreadable copy becomes null and is written; identical bytes are skipped.
    const existing = await fs.readFile(dest).catch(() => null);
    if (existing && existing.equals(data)) continue;
    await fs.writeFile(dest, data);
  }
}

export interface WaterBottle {
  ID: number;
  WaterContent: number;
  Name: string;
  Thumb: string;
}

export async function bottleList(db: Kysely<Database>): Promise<WaterBottle[]> {
  // The id settles ties, as a row no longer in the file may share its sort with a newer one.
  const rows = await db.selectFrom('water_bottles').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((b) => ({ ID: b.id, WaterContent: b.water_content_ml, Name: b.name, Thumb: b.thumb_path }));
}
