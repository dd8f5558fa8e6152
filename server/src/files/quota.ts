import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { lockUser } from '../db/lockUser.js';
import type { Database } from '../db/schema.js';
import { refuse } from '../http/errors.js';
import { localDateTime } from '../time.js';
import { freeBytes, pictureDiskFull } from './storage.js';

const QUOTA_FULL = '图片存储空间已满，请删除部分病历图片后再上传';

async function quotaReached(db: Kysely<Database>, ctx: AppContext, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('medrec_uploads')
    .select([sql<number | string>`count(*)`.as('n'), sql<number | string | null>`sum(byte_size)`.as('bytes')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0) >= ctx.uploadQuota.count || Number(row?.bytes ?? 0) >= ctx.uploadQuota.bytes;
}

/**
 * Refuses an upload before its body is read when the user's stored pictures reached the quota
 * (count or bytes), or when the picture disk is nearly full: the reserve keeps room for the
 * database when both share a disk, so a flood of pictures never stops the other writes.
 */
export async function uploadAllowance(ctx: AppContext, userId: number): Promise<void> {
  if (await quotaReached(ctx.db, ctx, userId)) throw refuse(QUOTA_FULL);
  const free = await freeBytes(ctx.dataDir);
  if (free !== null && free < ctx.pictureReserveBytes + ctx.uploadLimitBytes) throw pictureDiskFull();
}

export interface StoredUpload {
  image_name: string;
  image_path: string;
  thumb_path: string;
  content_type: string;
  byte_size: number;
}

/**
 * Records a stored picture if the quota still has room. The early check lets several uploads of one
 * user in at once; this one, under the user's lock, is the one that holds. Refused: the caller
 * removes the files.
 */
export async function recordUpload(ctx: AppContext, userId: number, upload: StoredUpload): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, userId, ctx.dialect);
    if (await quotaReached(trx, ctx, userId)) throw refuse(QUOTA_FULL);
    await trx
      .insertInto('medrec_uploads')
      .values({ user_id: userId, ...upload, created_at: localDateTime(ctx.now()) })
      .execute();
  });
}
