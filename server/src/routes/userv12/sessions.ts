/*
 * Registers the password change and the logout. Both identify the caller through requireSession
 * and use its tokenHash to tell this session from the user's others: the first revokes the others,
 * the second revokes this one. Each does its writes in one transaction, so they take effect
 * together or not at all.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { EMPTY_TEXT_MD5, hashPassword } from '../../auth/password.js';
import { requireSession, revokeOtherSessions, revokeSession } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { refuse } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { localDateTime } from '../../time.js';

const MD5_HEX = /^[0-9a-f]{32}$/;
/** A password change needs a session that a login made this recently (the page logs in again first). */
export const REAUTH_WINDOW_MS = 5 * 60_000;

/** Zone-less local texts of one zone compare like the times they name. */
function minutesAgo(now: Date, minutes: number): string {
  return localDateTime(new Date(now.getTime() - minutes * 60_000));
}

export const sessionRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/resetpassword', async (request) => {
    const form = await readForm(request);
    const session = await requireSession(db, request, form);
    const now = ctx.now();
    // The window comes to 5 minutes: at 12:00:00 a session created at 11:55:00 still passes, one
    // from 11:54:59 is refused.
    if (session.createdAt < minutesAgo(now, REAUTH_WINDOW_MS / 60_000)) throw refuse('请先验证当前密码');
    const digest = form.get('password')?.trim().toLowerCase() ?? '';
    if (digest === '' || digest === EMPTY_TEXT_MD5) throw refuse('请输入新密码');
    if (!MD5_HEX.test(digest)) throw refuse('密码格式不正确');
    // Hashed before the transaction opens, so no transaction is held open while the job waits in
    // the queue.
    const passwordHash = await ctx.hashQueue.run(() => hashPassword(digest, ctx.passwordCost));
    const at = localDateTime(now);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', session.user.id).execute();
      // The calling session is spared, so the user stays signed in here while other devices must
      // log in with the new password.
      await revokeOtherSessions(trx, session.user.id, session.tokenHash, at);
    });
    return ok('密码修改成功');
  });

  // Ends the calling session and unbinds the push tokens it registered, so this phone gets no more reminders.
  app.post('/logout', async (request) => {
    const form = await readForm(request);
    const session = await requireSession(db, request, form);
    const deviceToken = form.get('DeviceToken')?.trim() ?? '';
    // A DeviceToken in the form also unbinds a row that another session of this user registered.
    // The user_id condition applies to both branches, so sending someone else's token removes
    // nothing.
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('device_tokens')
        .where('user_id', '=', session.user.id)
        .where((eb) =>
          deviceToken === ''
            ? eb('session_hash', '=', session.tokenHash)
            : eb.or([eb('session_hash', '=', session.tokenHash), eb('token', '=', deviceToken)]),
        )
        .execute();
      await revokeSession(trx, session.tokenHash, localDateTime(ctx.now()));
    });
    return ok('已退出登录');
  });
};
