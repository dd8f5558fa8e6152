import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { treeDir, type FileTree } from '../files/storage.js';

/**
 * Picture files no row names: a crash between writing a picture and committing its row, or between
 * replacing an avatar and removing the old file, leaves them behind. Nobody can reach them, yet they
 * fill the disk and no quota counts them. Only the folders of user pictures are swept; files younger
 * than `minAgeMs` may belong to a request still in progress (its row not committed yet).
 */
const SWEPT: { tree: FileTree; folder: string }[] = [
  { tree: 'health', folder: 'medrec' },
  { tree: 'lcuser', folder: 'usericon' },
];

/** Names looked up per query. */
const BATCH = 500;

async function namedPaths(db: Kysely<Database>, tree: FileTree, paths: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  if (tree === 'lcuser') {
    for (const r of await db.selectFrom('users').select('icon_path').where('icon_path', 'in', paths).execute()) {
      if (r.icon_path) named.add(r.icon_path);
    }
    return named;
  }
  for (const table of ['medrec_uploads', 'medrec_entries'] as const) {
    const rows = await db
      .selectFrom(table)
      .select(['image_path', 'thumb_path'])
      .where((eb) => eb.or([eb('image_path', 'in', paths), eb('thumb_path', 'in', paths)]))
      .execute();
    for (const r of rows) named.add(r.image_path).add(r.thumb_path);
  }
  return named;
}

/** Removes unnamed picture files older than `minAgeMs` (by their modification time); returns how many. */
export async function removeOrphanPictures(db: Kysely<Database>, dataDir: string, minAgeMs: number, nowMs = Date.now()): Promise<number> {
  let removed = 0;
  for (const { tree, folder } of SWEPT) {
    const dir = path.join(treeDir(dataDir, tree), folder);
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    for (let i = 0; i < names.length; i += BATCH) {
      const old: string[] = [];
      for (const name of names.slice(i, i + BATCH)) {
        const stat = await fs.stat(path.join(dir, name)).catch(() => null);
        if (stat?.isFile() && nowMs - stat.mtimeMs > minAgeMs) old.push(`/${folder}/${name}`);
      }
      if (old.length === 0) continue;
      const named = await namedPaths(db, tree, old);
      for (const appPath of old) {
        if (named.has(appPath)) continue;
        await fs.rm(path.join(dir, path.basename(appPath)), { force: true });
        removed++;
      }
    }
  }
  return removed;
}
