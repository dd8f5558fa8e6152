import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { lockUser } from '../db/lockUser.js';
import type { Database } from '../db/schema.js';
import { refuse } from '../http/errors.js';
import { localDateTime } from '../time.js';
import { freeBytes, pictureDiskFull } from './storage.js';

const QUOTA_FULL = '图片存储空间已满，请删除部分病历图片后再上传';

/** Whether the user's stored pictures leave no room for one more of `bytes` (0: size not known yet). */
async function quotaReached(db: Kysely<Database>, ctx: AppContext, userId: number, bytes = 0): Promise<boolean> {
  const row = await db
    .selectFrom('medrec_uploads')
    .select([sql<number | string>`count(*)`.as('n'), sql<number | string | null>`sum(byte_size)`.as('bytes')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const stored = Number(row?.bytes ?? 0);
  const bytesFull = bytes > 0 ? stored + bytes > ctx.uploadQuota.bytes : stored >= ctx.uploadQuota.bytes;
  return Number(row?.n ?? 0) >= ctx.uploadQuota.count || bytesFull;
}

/** Refuses a picture of `bytes` (picture and thumbnail) before it is written when it would pass the byte quota. */
export async function uploadFits(ctx: AppContext, userId: number, bytes: number): Promise<void> {
  if (await quotaReached(ctx.db, ctx, userId, bytes)) throw refuse(QUOTA_FULL);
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
    if (await quotaReached(trx, ctx, userId, upload.byte_size)) throw refuse(QUOTA_FULL);
    await trx
      .insertInto('medrec_uploads')
      .values({ user_id: userId, ...upload, created_at: localDateTime(ctx.now()) })
      .execute();
  });
}
