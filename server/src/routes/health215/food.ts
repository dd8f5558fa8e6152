/*
 * Adds a food to the signed-in user's favourites or takes it out, depending on `Collected`. Both
 * directions can be repeated without an error.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { requireUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { parseId } from '../../http/validate.js';
import { localDateTime } from '../../time.js';

export const foodRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/CollectFood', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const foodId = parseId(form.get('Foodid'));
    const collected = form.get('Collected')?.trim();
    // The flag must be exactly "1" or "0"; a missing one is refused instead of being read as a
    // removal.
    if (foodId === null || (collected !== '1' && collected !== '0')) throw badRequest();

    // Runs before either branch, so removing a favourite also needs the food to be in the library.
    const food = await db.selectFrom('foods').select('id').where('id', '=', foodId).executeTakeFirst();
    if (!food) throw refuse('食物不存在');
    if (collected === '1') {
      const updatedAt = localDateTime(ctx.now());
      // Collecting a food twice keeps one row per user and food and just renews its `updated_at`.
      await db
        .insertInto('food_favourites')
        .values({ user_id: user.id, food_id: foodId, updated_at: updatedAt })
        .onConflict((oc) => oc.columns(['user_id', 'food_id']).doUpdateSet({ updated_at: updatedAt }))
        .execute();
      return ok('收藏成功');
    }
    // Deleting no row is not an error: the answer is the same when the food was never collected.
    await db.deleteFrom('food_favourites').where('user_id', '=', user.id).where('food_id', '=', foodId).execute();
    return ok('已取消收藏');
  });
};
