import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { incomingDir, removeStored } from '../files/storage.js';
import { localDateTime } from '../time.js';
import { removeOrphanPictures } from './orphanFiles.js';

export interface MaintenanceSettings {
  db: Kysely<Database>;
  /** root of the picture trees */
  dataDir: string;
  now: () => Date;
  /** uploads that no record took within this time are removed with their files */
  unattachedUploadMaxAgeMs: number;
  /** "/Action" rows older than this are removed */
  actionRetentionMs: number;
  /** sessions idle this long cannot be used any more and are removed */
  sessionIdleMs: number;
  /** part files of uploads older than this belong to no request any more (longer than the longest request) */
  partFileMaxAgeMs?: number;
  /** the files' clock (their modification times are compared with it) */
  fileNow?: () => number;
}

export interface MaintenanceResult {
  uploads: number;
  actions: number;
  sessions: number;
  partFiles: number;
  /** picture files that no row names */
  orphanFiles: number;
}

/** Rows removed per statement, so one run never holds a long lock. */
const BATCH = 500;
/** Parts of uploads still arriving are younger than the longest request. */
const PART_FILE_MAX_AGE_MS = 3_600_000;
/** A picture's row is committed within its request; an unnamed file this old never gets one. */
export const ORPHAN_FILE_MIN_AGE_MS = 3_600_000;

const before = (now: Date, ms: number) => localDateTime(new Date(now.getTime() - ms));

/** One pass of the clean-up; safe to run on several servers at once. */
export async function runMaintenance(s: MaintenanceSettings): Promise<MaintenanceResult> {
  const db = s.db;
  const now = s.now();
  const result: MaintenanceResult = { uploads: 0, actions: 0, sessions: 0, partFiles: 0, orphanFiles: 0 };
  const fileNow = s.fileNow ?? Date.now;

  const uploadCutoff = before(now, s.unattachedUploadMaxAgeMs);
  for (;;) {
    const stale = await db
      .selectFrom('medrec_uploads')
      .select(['id', 'image_path', 'thumb_path'])
      .where('entry_id', 'is', null)
      .where('created_at', '<', uploadCutoff)
      .limit(BATCH)
      .execute();
    if (stale.length === 0) break;
    // Rows first: a record that takes the picture meanwhile keeps it (its update sees no row and fails).
    const gone = await db
      .deleteFrom('medrec_uploads')
      .where('id', 'in', stale.map((u) => u.id))
      .where('entry_id', 'is', null)
      .returning(['image_path', 'thumb_path'])
      .execute();
    for (const u of gone) {
      await removeStored(s.dataDir, 'health', u.image_path);
      if (u.thumb_path !== u.image_path) await removeStored(s.dataDir, 'health', u.thumb_path);
    }
    result.uploads += gone.length;
    if (stale.length < BATCH) break;
  }

  const actionCutoff = before(now, s.actionRetentionMs);
  for (;;) {
    const ids = await db.selectFrom('action_logs').select('id').where('created_at', '<', actionCutoff).limit(BATCH * 10).execute();
    if (ids.length === 0) break;
    await db.deleteFrom('action_logs').where('id', 'in', ids.map((r) => r.id)).execute();
    result.actions += ids.length;
    if (ids.length < BATCH * 10) break;
  }

  const sessionCutoff = before(now, s.sessionIdleMs);
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb.and([eb('last_seen_at', 'is', null), eb('created_at', '<', sessionCutoff)]),
        eb('last_seen_at', '<', sessionCutoff),
      ]),
    )
    .executeTakeFirst();
  result.sessions = Number(sessions.numDeletedRows);

  const incoming = incomingDir(s.dataDir);
  const names = await fs.readdir(incoming).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(incoming, name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat && fileNow() - stat.mtimeMs > (s.partFileMaxAgeMs ?? PART_FILE_MAX_AGE_MS)) {
      await fs.rm(file, { force: true });
      result.partFiles++;
    }
  }
  result.orphanFiles = await removeOrphanPictures(s.db, s.dataDir, ORPHAN_FILE_MIN_AGE_MS, fileNow());
  return result;
}
