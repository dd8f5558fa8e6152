import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { refuse } from '../http/errors.js';
import { freeBytes, pictureDiskFull } from './storage.js';

/**
 * Refuses an upload before its body is read when the user's stored pictures reached the quota
 * (count or bytes), or when the picture disk is nearly full: the reserve keeps room for the
 * database when both share a disk, so a flood of pictures never stops the other writes.
 */
export async function uploadAllowance(ctx: AppContext, userId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('medrec_uploads')
    .select([sql<number | string>`count(*)`.as('n'), sql<number | string | null>`sum(byte_size)`.as('bytes')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const count = Number(row?.n ?? 0);
  const bytes = Number(row?.bytes ?? 0);
  if (count >= ctx.uploadQuota.count || bytes >= ctx.uploadQuota.bytes) {
    throw refuse('图片存储空间已满，请删除部分病历图片后再上传');
  }
  const free = await freeBytes(ctx.dataDir);
  if (free !== null && free < ctx.pictureReserveBytes + ctx.uploadLimitBytes) throw pictureDiskFull();
}
