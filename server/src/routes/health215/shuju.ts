/*
 * Answers the statistics page and deletes single eaten-food entries. Both handlers read the form,
 * resolve the user and hand that user's id to the functions in shuju/stats, which do the database
 * work.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { requireUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, ApiError } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { parseId } from '../../http/validate.js';
import { deleteEatenFood, shujuHome } from '../../shuju/stats.js';

export const shujuRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/ShujuHome', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    return ok('', undefined, { ...(await shujuHome(db, ctx.dialect, user.id, ctx.now())) });
  });

  // Someone else's row and a row that is gone look the same: nobody learns which ids exist.
  app.post('/deleteatefood', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const id = parseId(form.get('id'));
    // An id that cannot be parsed is a malformed request and ends here; a well-formed id that
    // deletes nothing gets the 404 below.
    if (id === null) throw badRequest();
    if (!(await deleteEatenFood(db, user.id, id))) throw new ApiError(404, '该饮食记录不存在');
    return ok('删除成功');
  });
};
