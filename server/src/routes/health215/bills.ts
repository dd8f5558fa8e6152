import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { requireUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { readForm } from '../../http/form.js';
import { billList } from '../../bills/bills.js';

export const billRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  // The page sends an empty form: whose bills they are comes from the session alone.
  app.post('/MRAmountList', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    const { data, total, zifei } = await billList(ctx.db, user.id);
    return ok('', data, { total, zifei });
  });
};
