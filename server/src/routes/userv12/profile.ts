/*
 * Serves the signed-in user's own data: nickname, avatar, health information and feedback. Four of
 * the five handlers read the form first and pass it with the request to requireUser; the avatar
 * upload splits that step in two, so the session is looked up before the body is read. The user
 * found this way supplies the id for every query, so no row is chosen by an id taken straight from
 * the form. Refusals are thrown rather than returned, which ends a handler before its later
 * writes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { lockUser } from '../../db/lockUser.js';
import { requireUser, sessionUser, checkFormUser } from '../../auth/session.js';
import { removeStoredFile } from '../../deleteAccount.js';
import { IMAGE_EXTENSION, InvalidImageError } from '../../files/images.js';
import { cleanAvatar, NotAPictureError, PictureTooLargeError } from '../../files/pictures.js';
import { storeUnguessable } from '../../files/storage.js';
import { profileHealthInfo } from '../../home/profileAnswer.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse, unauthorized } from '../../http/errors.js';
import { readForm, type Form } from '../../http/form.js';
import { charLength, hasControlCharacters } from '../../http/validate.js';
import { localDateTime, localDay } from '../../time.js';

const MAX_NICKNAME_LENGTH = 20;
/** The app sends a cropped picture compressed to about 500 KB; this leaves room for a phone that does not. */
export const AVATAR_LIMIT_BYTES = 5 * 1024 * 1024;
const MAX_FEEDBACK_LENGTH = 2000;
/** Feedback messages one user may send per day. */
export const FEEDBACK_PER_DAY = 20;

/** An optional bounded text field: absent and empty are the same. */
function feedbackText(form: Form, key: string, maxLength: number): string {
  const value = form.get(key)?.trim() ?? '';
  // Measured after trimming, so surrounding spaces do not count towards the limit. Text that is
  // too long is refused, not cut.
  if (charLength(value) > maxLength) throw refuse('内容过长');
  return value;
}

export const profileRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // Callers spell the keys "Userid"/"Nickname" or "userid"/"nickname"; one trims, two do not.
  app.post('/UpdateUserNickname', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const raw = form.get('nickname');
    // A missing key is a malformed request, while a blank nickname is a user's mistake and gets
    // its own message below.
    if (raw === undefined) throw badRequest();
    const nickname = raw.trim();
    if (nickname === '') throw refuse('昵称不能为空');
    if (charLength(nickname) > MAX_NICKNAME_LENGTH) throw refuse(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`);
    if (hasControlCharacters(nickname)) throw refuse('昵称含有无效字符');
    await db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
    return ok('修改成功', { Nickname: nickname });
  });

  app.post('/GetUserinfo', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const row = await db.selectFrom('users').select(['nickname', 'icon_path']).where('id', '=', user.id).executeTakeFirstOrThrow();
    return ok('', { Nickname: row.nickname, Icon: row.icon_path ?? '' });
  });

  app.post('/UpdateUserIcon', async (request) => {
    // Identity before the body: nobody streams megabytes at us without a session.
    const user = await sessionUser(db, request);
    if (!user) throw unauthorized();
    // The smaller limit wins: with uploadLimitBytes at 2 MB the avatar is held to 2 MB, with 20 MB
    // it stays at 5 MB.
    const form = await readForm(request, { files: 1, fileSizeBytes: Math.min(AVATAR_LIMIT_BYTES, ctx.uploadLimitBytes) });
    // The form's user can be compared with the session only now, because the body was unread until
    // the line above.
    checkFormUser(form, user);
    const file = form.file('file');
    if (!file || file.data.length === 0) throw badRequest('缺少图片文件');
    // Re-encoded like the medical pictures: whatever was appended to the image or hidden in it is gone.
    let avatar: Awaited<ReturnType<typeof cleanAvatar>>;
    // Only the three known picture errors become messages for the user; anything else is rethrown
    // unchanged.
    try {
      avatar = await ctx.pictureQueue.run(() => cleanAvatar(file.data));
    } catch (error) {
      if (error instanceof NotAPictureError) throw refuse('仅支持 JPG 或 PNG 图片');
      if (error instanceof PictureTooLargeError) throw refuse('图片尺寸过大，请换一张较小的图片');
      if (error instanceof InvalidImageError) throw refuse('图片文件已损坏');
      throw error;
    }
    // The order matters: the new file is stored first, then the row points to it, and the old file
    // goes last. A failure in between leaves the row naming a file that has not been removed.
    const iconPath = await storeUnguessable(ctx.dataDir, 'lcuser', 'usericon', IMAGE_EXTENSION[avatar.kind], avatar.image);
    const before = await db.selectFrom('users').select(['icon_path', 'icon_version']).where('id', '=', user.id).executeTakeFirstOrThrow();
    await db
      .updateTable('users')
      .set({ icon_path: iconPath, icon_version: before.icon_version + 1 })
      .where('id', '=', user.id)
      .execute();
    // By now the new avatar is in place, so a failed removal is ignored and the upload still
    // succeeds.
    if (before.icon_path) await removeStoredFile(ctx.dataDir, 'lcuser', before.icon_path).catch(() => undefined);
    return ok('上传成功', { Icon: iconPath, Nickname: user.nickname });
  });

  app.post('/UserHealthInfo', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    // A user without a health profile gives undefined here, which is passed on instead of being
    // refused.
    const profile = await db.selectFrom('health_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    return ok('', undefined, { userHealthInfo: profileHealthInfo(profile, ctx.now()) });
  });

  app.post('/FeedBack', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const content = feedbackText(form, 'content', MAX_FEEDBACK_LENGTH);
    if (content === '') throw refuse('请输入反馈内容');
    const phone = feedbackText(form, 'phone', 32);
    const email = feedbackText(form, 'email', 254);
    // Read once, so the day being counted and the stored created_at come from the same instant
    // even around midnight.
    const now = ctx.now();
    // counted and added under the user's row lock: concurrent sends would all see room
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id, ctx.dialect);
      const sentToday = await trx
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .where('created_at', '>=', `${localDay(now)}T00:00:00`)
        .executeTakeFirstOrThrow();
      // With 19 messages today the 20th is inserted; the next request counts 20 and is refused.
      // Throwing inside the callback rolls the transaction back. Number() is needed because
      // PostgreSQL returns counts as text.
      if (Number(sentToday.n) >= FEEDBACK_PER_DAY) throw refuse('今天的反馈已经很多了，请明天再试');
      await trx
        .insertInto('feedback')
        .values({ user_id: user.id, username: user.username, content, phone, email, created_at: localDateTime(now) })
        .execute();
    });
    return ok('感谢您的反馈');
  });
};
