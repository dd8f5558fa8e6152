import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { EntryKind, MedrecEntriesTable } from './schema.js';
import type { EntryInput } from './entries.js';

export interface NewMedrec {
  userId: number;
  content: string;
  hospital: string;
  diagnosis: string;
  createdAt: string;
  cases: EntryInput[];
  reports: EntryInput[];
}

interface Candidate {
  kind: EntryKind;
  input: EntryInput;
}

/** A picture name that does not tell which picture an entry means: refused rather than guessed. */
export class AmbiguousImageNameError extends Error {
  constructor(readonly imageName: string) {
    super(`ambiguous picture name ${imageName}`);
  }
}

/**
 * Stores a record with the entries whose pictures this user uploaded and no record took yet.
 * The app may send an entry again (a picture of an earlier visit): each upload is attached once, so such
 * repeats find nothing left and are dropped, as are names never uploaded. A name that two entries of the
 * submission carry, or that two of the user's free uploads carry, is refused: either way the picture an
 * entry would get (a case note or a report) would be a guess.
 */
export async function storeMedrec(db: Kysely<Database>, rec: NewMedrec): Promise<number> {
  return db
    .transaction()
    .execute(async (db) => {
      const candidates: Candidate[] = [
        ...rec.cases.map((input) => ({ kind: 'case' as const, input })),
        ...rec.reports.map((input) => ({ kind: 'report' as const, input })),
      ];
      const uploads = await freeUploads(db, rec.userId, candidates);
      const { id: medrecId } = await db
        .insertInto('medrecs')
        .values({ user_id: rec.userId, content: rec.content, hospital: rec.hospital, diagnosis: rec.diagnosis, created_at: rec.createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();

      let sort = 0;
      let indicatorSort = 0;
      for (const { kind, input } of candidates) {
        const queue = input.imageName === null ? undefined : uploads.get(input.imageName);
        let attached = false;
        while (queue && queue.length > 0 && !attached) {
          const upload = queue.shift()!;
          const { id: entryId } = await db
            .insertInto('medrec_entries')
            .values({
              medrec_id: medrecId,
              kind,
              name: input.name,
              type: input.type,
              image_path: upload.image_path,
              thumb_path: upload.thumb_path,
              content: input.content,
              diagnosis: input.diagnosis,
              hospital: input.hospital,
              image_name: upload.image_name,
              sort: sort,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Guarded by "not attached yet": a concurrent submission that took the picture first wins.
          const taken = await db
            .updateTable('medrec_uploads')
            .set({ entry_id: entryId })
            .where('id', '=', upload.id)
            .where('entry_id', 'is', null)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) === 0) {
            await db.deleteFrom('medrec_entries').where('id', '=', entryId).execute();
            continue;
          }
          attached = true;
          sort++;
          if (input.indicators.length > 0) {
            await db
              .insertInto('medrec_indicators')
              .values(
                input.indicators.map((row) => ({
                  medrec_id: medrecId,
                  entry_id: entryId,
                  name: row.name,
                  value: row.value,
                  cankaozhi: row.cankaozhi,
                  danwei: null,
                  sort: indicatorSort++,
                })),
              )
              .execute();
          }
        }
      }
      return medrecId;
    });
}

interface FreeUpload {
  id: number;
  image_name: string;
  image_path: string;
  thumb_path: string;
}

/** A bound on the free uploads read per submission; more of one name is refused all the same. */
const FREE_UPLOADS_READ = 1000;

/** Per file name, the user's one not yet attached upload of that name; throws for an ambiguous name. */
async function freeUploads(db: Kysely<Database>, userId: number, candidates: Candidate[]): Promise<Map<string, FreeUpload[]>> {
  const wanted = new Set<string>();
  for (const { input } of candidates) {
    if (input.imageName === null) continue;
    if (wanted.has(input.imageName)) throw new AmbiguousImageNameError(input.imageName);
    wanted.add(input.imageName);
  }
  const out = new Map<string, FreeUpload[]>();
  if (wanted.size === 0) return out;
  const rows = await db
    .selectFrom('medrec_uploads')
    .select(['id', 'image_name', 'image_path', 'thumb_path'])
    .where('user_id', '=', userId)
    .where('entry_id', 'is', null)
    .where('image_name', 'in', [...wanted])
    .orderBy('id')
    .limit(FREE_UPLOADS_READ)
    .execute();
  for (const row of rows) {
    if (out.has(row.image_name)) throw new AmbiguousImageNameError(row.image_name);
    out.set(row.image_name, [row]);
  }
  return out;
}

/** An entry object as the record pages read it: every value a text or null, no rows of its own. */
export interface EntryObject {
  Name: string | null;
  Type: string;
  Image: string;
  Thumb: string;
  Content: string | null;
  Diagnosis: string | null;
  Hospital: string | null;
  ImageName: string;
}

export interface ListRecord {
  ID: number;
  CreatedAt: string;
  Content: string;
  Diagnosis: string;
  Hospital: string;
  MRMedrecs: EntryObject[];
}

export interface IndicatorObject {
  name: string | null;
  value: string | null;
  cankaozhi: string | null;
  danwei: string | null;
}

export interface MedrecDetail {
  ID: number;
  CreatedAt: string;
  Content: string;
  Diagnosis: string;
  Hospital: string;
  MRMedrecs: EntryObject[];
  MRBaogaodans: EntryObject[];
  MRZhibiaos: IndicatorObject[];
}

/** An entry as stored, without its own id and order. */
type EntryRow = Omit<Selectable<MedrecEntriesTable>, 'id' | 'sort'>;

function entryObject(e: EntryRow): EntryObject {
  return {
    Name: e.name,
    // The app's own kind text when it sent one, else ours.
    Type: e.type ?? e.kind,
    Image: e.image_path,
    Thumb: e.thumb_path,
    Content: e.content,
    Diagnosis: e.diagnosis,
    Hospital: e.hospital,
    ImageName: e.image_name,
  };
}

const ENTRY_COLUMNS = ['medrec_id', 'kind', 'name', 'type', 'image_path', 'thumb_path', 'content', 'diagnosis', 'hospital', 'image_name'] as const;

/** The list's time window: start ≤ CreatedAt < end, either side open when not given. */
export interface TimeWindow {
  start?: string;
  end?: string;
}

export const LIST_LIMIT = 500;

/** The user's records in the window, newest first, each with its case-note entries. */
export async function listMedrecs(db: Kysely<Database>, userId: number, window: TimeWindow): Promise<ListRecord[]> {
  let query = db.selectFrom('medrecs').selectAll().where('user_id', '=', userId);
  if (window.start !== undefined) query = query.where('created_at', '>=', window.start);
  if (window.end !== undefined) query = query.where('created_at', '<', window.end);
  const records = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LIST_LIMIT).execute();
  if (records.length === 0) return [];
  const entries = await db
    .selectFrom('medrec_entries')
    .select(ENTRY_COLUMNS)
    .where(
      'medrec_id',
      'in',
      records.map((r) => r.id),
    )
    .where('kind', '=', 'case')
    .orderBy('medrec_id')
    .orderBy('sort')
    .execute();
  const byRecord = new Map<number, EntryObject[]>();
  for (const e of entries) {
    const list = byRecord.get(e.medrec_id) ?? [];
    list.push(entryObject(e));
    byRecord.set(e.medrec_id, list);
  }
  return records.map((r) => ({
    ID: r.id,
    CreatedAt: r.created_at,
    Content: r.content,
    Diagnosis: r.diagnosis,
    Hospital: r.hospital,
    MRMedrecs: byRecord.get(r.id) ?? [],
  }));
}

/** One record of the user with its pictures and rows; null when the user has no record of that id. */
export async function medrecDetail(db: Kysely<Database>, userId: number, medrecId: number): Promise<MedrecDetail | null> {
  const record = await db.selectFrom('medrecs').selectAll().where('id', '=', medrecId).where('user_id', '=', userId).executeTakeFirst();
  if (!record) return null;
  const entries = await db.selectFrom('medrec_entries').select(ENTRY_COLUMNS).where('medrec_id', '=', medrecId).orderBy('sort').orderBy('id').execute();
  const rows = await db
    .selectFrom('medrec_indicators')
    .select(['name', 'value', 'cankaozhi', 'danwei'])
    .where('medrec_id', '=', medrecId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    ID: record.id,
    CreatedAt: record.created_at,
    Content: record.content,
    Diagnosis: record.diagnosis,
    Hospital: record.hospital,
    MRMedrecs: entries.filter((e) => e.kind === 'case').map(entryObject),
    MRBaogaodans: entries.filter((e) => e.kind === 'report').map(entryObject),
    MRZhibiaos: rows.map((r) => ({ name: r.name, value: r.value, cankaozhi: r.cankaozhi, danwei: r.danwei })),
  };
}
