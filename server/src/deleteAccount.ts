import fs from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './db/schema.js';
import type { DialectName } from './db/dialect.js';
import { treeDir, type FileTree } from './files/storage.js';

/*
 * Everything a user owns, for account deletion. A table with a user_id column that is not
 * named here keeps the deleted user's rows: add every new user-scoped table to this list
 * (the server test compares it with the database's own catalog).
 * Order matters where one of these tables refers to another (children first).
 */
export const USER_OWNED_TABLES = [
  'alarms',
  'medical_bills',
  'people',
  'push_log',
  'water_alarm_settings',
  'water_records',
  'medrec_uploads',
  'medrecs',
  'feedback',
  'food_favourites',
  'eaten_foods',
  'user_activities',
  'fasting_records',
  'weight_records',
  'device_tokens',
  'action_logs',
  'user_settings',
  'idempotency_keys',
  'health_profiles',
  'sessions',
] as const;

/** Tables reached through the user's medical records, deleted before "medrecs". */
export const MEDREC_CHILD_TABLES = ['medrec_indicators', 'medrec_entries'] as const;

/** Names of the tables that exist in this database (some listed tables come with later features). */
export async function existingTables(db: Kysely<Database> | Transaction<Database>, dialect: DialectName): Promise<Set<string>> {
  const rows =
    dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  return new Set(rows.rows.map((r) => r.name));
}

interface StoredFile {
  tree: FileTree;
  /** path as the app sees it, "/<folder>/<name>" */
  path: string;
}

async function storedFiles(db: Kysely<Database>, userId: number): Promise<StoredFile[]> {
  const files: StoredFile[] = [];
  const user = await db.selectFrom('users').select('icon_path').where('id', '=', userId).executeTakeFirst();
  if (user?.icon_path) files.push({ tree: 'lcuser', path: user.icon_path });
  const uploads = await db
    .selectFrom('medrec_uploads')
    .select(['image_path', 'thumb_path'])
    .where('user_id', '=', userId)
    .execute();
  const entries = await db
    .selectFrom('medrec_entries')
    .innerJoin('medrecs', 'medrecs.id', 'medrec_entries.medrec_id')
    .select(['medrec_entries.image_path', 'medrec_entries.thumb_path'])
    .where('medrecs.user_id', '=', userId)
    .execute();
  for (const row of [...uploads, ...entries]) {
    for (const p of [row.image_path, row.thumb_path]) if (p) files.push({ tree: 'health', path: p });
  }
  return files;
}

/** Removes a stored picture; a path that would leave its tree, or a file already gone, is skipped. */
export async function removeStoredFile(dataDir: string, tree: FileTree, appPath: string): Promise<void> {
  const root = treeDir(dataDir, tree);
  const clean = appPath.split('?')[0];
  const full = path.resolve(root, '.' + clean);
  if (!full.startsWith(root + path.sep)) return;
  try {
    await fs.unlink(full);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Deletes the account and everything it owns in one transaction, then its pictures.
 * The user name is free again afterwards.
 */
export async function deleteAccount(db: Kysely<Database>, dialect: DialectName, dataDir: string, userId: number): Promise<void> {
  // Read inside the transaction, so the pictures removed are those of the rows deleted.
  const files = await db.transaction().execute(async (trx) => {
    const owned = await storedFiles(trx, userId);
    const present = await existingTables(trx, dialect);
    for (const table of MEDREC_CHILD_TABLES) {
      if (!present.has(table) || !present.has('medrecs')) continue;
      await sql`delete from ${sql.table(table)}
        where medrec_id in (select id from medrecs where user_id = ${userId})`.execute(trx);
    }
    for (const table of USER_OWNED_TABLES) {
      if (!present.has(table)) continue;
      await sql`delete from ${sql.table(table)} where user_id = ${userId}`.execute(trx);
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return owned;
  });
  for (const file of new Map(files.map((f) => [`${f.tree}:${f.path}`, f])).values()) {
    await removeStoredFile(dataDir, file.tree, file.path).catch(() => undefined);
  }
}
