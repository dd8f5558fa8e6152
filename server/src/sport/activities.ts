import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/*
 * The exercise library: everyday activities with the MET values of the Compendium of Physical
 * Activities (server/data/activities.json, edition named in server/data/README.md).
 */

interface ActivitySource {
  code: string;
  name: string;
  mets: number;
  keywords: string;
  picture: string;
  popularity: number;
}

const DATA = new URL('../../data/activities.json', import.meta.url);
/** Folder of the activity pictures under /files/health. */
export const ACTIVITY_PICTURE_FOLDER = 'sport';
/** How many activities the empty keyword lists, and at most any search. */
export const COMMON_ACTIVITIES = 30;
export const MAX_SEARCH_RESULTS = 50;

/** What a search compares: the name and its keywords, lower case, without blanks. */
export const searchKeysOf = (name: string, keywords: string) => `${name} ${keywords}`.toLowerCase();

export async function seedActivities(db: Kysely<Database>, now: string): Promise<void> {
  const text = fs.readFileSync(DATA, 'utf8');
  const digest = createHash('sha256').update(text).digest('hex');
  const current = await db.selectFrom('reference_data').select('digest').where('name', '=', 'activities').executeTakeFirst();
  if (current?.digest === digest) return;
  const rows = JSON.parse(text) as ActivitySource[];
  await db.transaction().execute(async (trx) => {
    for (const a of rows) {
      if (!(a.mets > 0)) throw new Error(`activity ${a.name}: METs must be positive`);
      const values = {
        mets: a.mets,
        thumb_path: `/${ACTIVITY_PICTURE_FOLDER}/${a.picture}.png`,
        search_keys: searchKeysOf(a.name, a.keywords),
        popularity: a.popularity,
      };
      await trx
        .insertInto('activities')
        .values({ name: a.name, ...values })
        .onConflict((oc) => oc.column('name').doUpdateSet(values))
        .execute();
    }
    await trx
      .insertInto('reference_data')
      .values({ name: 'activities', digest, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ digest, updated_at: now }))
      .execute();
  });
  dropActivityIndex(db);
}

export interface SportActivity {
  ID: number;
  Name: string;
  Thumb: string;
  Mets: number;
}

const toActivity = (r: { id: number; name: string; thumb_path: string; mets: number }): SportActivity => ({
  ID: r.id,
  Name: r.name,
  Thumb: r.thumb_path,
  Mets: r.mets,
});

interface IndexedActivity {
  activity: SportActivity;
  name: string;
  keys: string;
  popularity: number;
}

/*
 * The library is small reference data that changes only when the seed runs at start-up, so each
 * process keeps it in memory and searches it there: a keystroke costs no query.
 */
const indexes = new WeakMap<Kysely<Database>, Promise<IndexedActivity[]>>();

function activityIndex(db: Kysely<Database>): Promise<IndexedActivity[]> {
  let index = indexes.get(db);
  if (!index) {
    index = db
      .selectFrom('activities')
      .select(['id', 'name', 'thumb_path', 'mets', 'search_keys', 'popularity'])
      .orderBy('popularity', 'desc')
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => ({ activity: toActivity(r), name: r.name.toLowerCase(), keys: r.search_keys, popularity: r.popularity })));
    indexes.set(db, index);
    index.catch(() => indexes.delete(db));
  }
  return index;
}

/** Forgets the in-memory library (after the seed changed it). */
export function dropActivityIndex(db: Kysely<Database>): void {
  indexes.delete(db);
}

/** Activities whose name or keywords hold the keyword, those named with it first; empty keyword: the common ones. */
export async function searchActivities(db: Kysely<Database>, keyword: string): Promise<SportActivity[]> {
  const index = await activityIndex(db);
  if (keyword === '') return index.slice(0, COMMON_ACTIVITIES).map((a) => a.activity);
  const key = keyword.toLowerCase();
  const named: SportActivity[] = [];
  const other: SportActivity[] = [];
  for (const a of index) {
    if (a.name.includes(key)) named.push(a.activity);
    else if (a.keys.includes(key)) other.push(a.activity);
  }
  return [...named, ...other].slice(0, MAX_SEARCH_RESULTS);
}

/** Energy of an activity: METs × 3.5 × kg ÷ 200 per minute, rounded to whole kilocalories. */
export function burntKcal(mets: number, kg: number, minutes: number): number {
  return Math.round(((mets * 3.5 * kg) / 200) * minutes);
}
