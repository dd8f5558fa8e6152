import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { checkFormUser, sessionUser } from '../../auth/session.js';
import { readForm } from '../../http/form.js';
import { homeInfo, neutralHomeInfo } from '../../home/homeRecord.js';
import { VISITORS } from '../../http/visitors.js';
import { AnswerCache } from '../../ops/answerCache.js';
import { localDay } from '../../time.js';

export const homeRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const neutral = new AnswerCache<Awaited<ReturnType<typeof neutralHomeInfo>>>(60_000, 4);

  // The app stores this whole answer as its home record, so it carries the record's keys
  // at the top level. Visitors get the neutral record (the scene still runs its clock).
  app.post('/GameHomeInfo', VISITORS, async (request) => {
    const user = await sessionUser(db, request);
    const form = await readForm(request);
    checkFormUser(form, user);
    const now = ctx.now();
    // the neutral record is the same for every visitor on a day: built once a minute at most
    const record = user ? await homeInfo(db, user, now) : await neutral.get(localDay(now), () => neutralHomeInfo(db, now));
    return { code: '0', msg: '', ...record };
  });
};
