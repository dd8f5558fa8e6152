import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { requireUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { charLength, hasControlCharacters } from '../../http/validate.js';

const MAX_NICKNAME_LENGTH = 20;

export const profileRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // Callers spell the keys "Userid"/"Nickname" or "userid"/"nickname"; one trims, two do not.
  app.post('/UpdateUserNickname', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const raw = form.get('nickname');
    if (raw === undefined) throw badRequest();
    const nickname = raw.trim();
    if (nickname === '') throw refuse('昵称不能为空');
    if (charLength(nickname) > MAX_NICKNAME_LENGTH) throw refuse(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`);
    if (hasControlCharacters(nickname)) throw refuse('昵称含有无效字符');
    await db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
    return ok('修改成功', { Nickname: nickname });
  });
};
