/*
 * Serves the fasting pages with three POST routes: the home page, the start or end of a fast, and
 * one recipe's detail. The first two need a signed-in user, while the recipe route also answers
 * visitors. Handlers only parse and check the form; reading and writing is left to the imported
 * fasting and home functions, which share one database handle.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { checkFormUser, requireUser, sessionUser } from '../../auth/session.js';
import { updateFast, type FastStatus } from '../../fasting/fasts.js';
import { popularRecipes, recipeDetail } from '../../fasting/recipes.js';
import { latestFast, weekRecipes } from '../../home/homeRecord.js';
import { ok } from '../../http/answer.js';
import { ApiError, badRequest } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { parseId } from '../../http/validate.js';
import { VISITORS } from '../../http/visitors.js';

export const DEFAULT_FAST_HOURS = 12;
/** The app always sends 12; other clients get a day and a half at most. */
export const MAX_FAST_HOURS = 36;

export const fastingRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/DuanshiHome', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const now = ctx.now();
    // The three reads don't depend on each other, so they run together; if one fails, the whole
    // request fails.
    const [recipes, duanshi, weeks] = await Promise.all([popularRecipes(db), latestFast(db, user.id), weekRecipes(db, now)]);
    return ok('', undefined, { Recipes: recipes, duanshi, RecipeWeeks: weeks });
  });

  app.post('/UpdateDuanshiRecord', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const status = form.get('status')?.trim();
    // The cast to FastStatus further down rests on this check: only these two strings get past it.
    if (status !== 'starting' && status !== 'end') throw badRequest();
    let hours = DEFAULT_FAST_HOURS;
    // Only a missing field gets the default. One that is sent but doesn't parse is refused, also
    // when the status is 'end'; 36 passes and 37 doesn't.
    if (form.has('interval')) {
      const parsed = parseId(form.get('interval'));
      if (parsed === null || parsed > MAX_FAST_HOURS) throw badRequest();
      hours = parsed;
    }
    const record = await updateFast(db, ctx.dialect, user.id, status as FastStatus, hours, ctx.now());
    return ok(status === 'starting' ? '断食开始' : '断食结束', record);
  });

  // Recipes are reference data: a visitor may read them, a signed-in phone must not name another user.
  app.post('/RecipeDetailNew', VISITORS, async (request) => {
    const form = await readForm(request);
    checkFormUser(form, await sessionUser(db, request));
    const id = parseId(form.get('recipeid'));
    if (id === null) throw badRequest();
    const recipe = await recipeDetail(db, id);
    if (!recipe) throw new ApiError(404, '食谱不存在');
    return ok('', recipe);
  });
};
