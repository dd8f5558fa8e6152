/*
 * Serves the food library and keeps each user's record of what they ate. The library routes take
 * visitors too: a session is optional there, but the form is still checked against it. Visitors'
 * search and type lists go through one shared cache, while signed-in users' lists are read
 * directly. Logging a food needs a user and checks every field before opening a transaction, which
 * then holds the user's lock while it counts the day's rows and inserts.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { RoutesOptions } from '../../context.js';
import { checkFormUser, requireUser, sessionUser } from '../../auth/session.js';
import {
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_SIZE,
  defaultFoods,
  foodById,
  foodByBarcode,
  foodsOfType,
  normaliseBarcode,
  searchFoods,
  type FoodRecord,
  type Page,
} from '../../diet/library.js';
import { dayTotals } from '../../home/homeRecord.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse } from '../../http/errors.js';
import { readForm, type Form } from '../../http/form.js';
import { parseDecimal, parseId, roundTo } from '../../http/validate.js';
import { localDateTime, localDay } from '../../time.js';
import { VISITORS } from '../../http/visitors.js';
import { AnswerCache } from '../../ops/answerCache.js';
import { lockUser } from '../../db/lockUser.js';

export const MAX_GRAMS = 10000;
const MAX_KEYWORD_LENGTH = 50;
/** How far back a food may be logged; the app logs today, a phone near midnight may be a day off. */
const MAX_DAYS_BACK = 31;

export const DIET_TEXTS = {
  gramsOutOfRange: `食用重量须大于0克且不超过${MAX_GRAMS}克`,
  badMeal: '请选择早餐、午餐、晚餐或加餐',
  unknownFood: '食物不存在',
  badDay: '日期不正确',
  unknownBarcode: '未找到该商品',
  keywordTooLong: '搜索关键词过长',
} as const;

/** "0".."3", or null when the field is absent; anything else is a malformed request. */
function mealField(form: Form, name: string): number | null {
  const text = form.get(name)?.trim();
  if (text === undefined || text === '') return null;
  if (!/^[0-3]$/.test(text)) throw badRequest();
  return Number(text);
}

function pageOf(form: Form): Page {
  // An absent field takes the default, but one that is present and does not parse is refused. An
  // oversized page size is lowered to the maximum instead.
  const page = form.has('page') ? parseId(form.get('page')) : 1;
  const size = form.has('pagesize') ? parseId(form.get('pagesize')) : DEFAULT_PAGE_SIZE;
  if (page === null || size === null) throw badRequest();
  return { page, size: Math.min(size, MAX_PAGE_SIZE) };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days as "yyyy-MM-dd" that exist in the calendar. */
function validDay(text: string | undefined): string | null {
  const m = text === undefined ? null : DAY.exec(text.trim());
  if (!m) return null;
  // Date.UTC rolls impossible days over instead of failing: "2023-02-30" becomes 2 March, whose
  // month no longer matches the text, so the result is null.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? m[0] : null;
}

/**
 * Counted from midnight UTC, where no day is shortened or lengthened by a clock change, so
 * differences are whole days: "2024-03-01" less "2024-02-28" is 2.
 */
const dayNumber = (day: string) => Date.parse(day + 'T00:00:00Z') / 86_400_000;

export const dietRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  /** Reference data: visitors may read it; a signed-in phone must not name another user. */
  const visitorLists = new AnswerCache<FoodRecord[]>(30_000, 2000);
  const optionalUser = async (request: Parameters<typeof sessionUser>[1], form: Form) => {
    const user = await sessionUser(db, request);
    checkFormUser(form, user);
    return user;
  };

  app.post('/AddRecordHome', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    // Without a Day the server's current day is used; a Day that is sent but invalid is refused,
    // not replaced by today.
    const day = form.has('Day') ? validDay(form.get('Day')) : localDay(ctx.now());
    if (day === null) throw badRequest();
    const totals = await dayTotals(db, user.id, day);
    // The total is net and goes negative when more was burnt than eaten: 1200.5 eaten and 1500
    // burnt give -299.5.
    return ok('', undefined, {
      todayAteCalorie: totals.ate,
      todayComsumeCalorie: totals.burnt,
      todayTotalCalorie: roundTo(totals.ate - totals.burnt, 1),
    });
  });

  app.post('/GetFoodTypes', VISITORS, async (request) => {
    const form = await readForm(request);
    // The returned user is not needed; the call is made for its check of the form against the
    // session.
    await optionalUser(request, form);
    // The id settles ties in `sort`, so the order stays the same between calls.
    const types = await db.selectFrom('food_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    return ok('', undefined, { foodtypes: types.map((t) => ({ ID: t.id, Name: t.name })) });
  });

  app.post('/SearchFoodList', VISITORS, async (request) => {
    const form = await readForm(request);
    const user = await optionalUser(request, form);
    const meal = mealField(form, 'categoryid');
    // Inner spaces go too, so "brown rice" is searched as "brownrice", and a keyword of spaces
    // alone gets the default list.
    const keyword = (form.get('keyword') ?? '').replace(/\s+/g, '');
    // Spreading counts code points, so a character stored as a surrogate pair counts once.
    if ([...keyword].length > MAX_KEYWORD_LENGTH) throw refuse(DIET_TEXTS.keywordTooLong);
    const page = pageOf(form);
    // For a visitor the user id is null, so the result depends only on keyword, meal, page and
    // size. The cache key must name all four; an input added here has to be added to the key as
    // well.
    const search = () => (keyword === '' ? defaultFoods(db, user?.id ?? null, meal, page) : searchFoods(db, keyword, page));
    // a visitor's list is everyone's: a flood of searches is answered from the kept lists
    const data = user ? await search() : await visitorLists.get(`s|${keyword}|${meal}|${page.page}|${page.size}`, search);
    return ok('', data);
  });

  app.post('/FoodListWithType', VISITORS, async (request) => {
    const form = await readForm(request);
    const user = await optionalUser(request, form);
    const typeId = parseId(form.get('typeid'));
    if (typeId === null) throw badRequest();
    const page = pageOf(form);
    const list = () => foodsOfType(db, typeId, page);
    // The "t|" prefix keeps these keys apart from the "s|" keys of searches, which share the same
    // cache.
    return ok('', user ? await list() : await visitorLists.get(`t|${typeId}|${page.page}|${page.size}`, list));
  });

  app.post('/ScanBarcode', VISITORS, async (request) => {
    const form = await readForm(request);
    await optionalUser(request, form);
    const barcode = normaliseBarcode(form.get('barcode') ?? '');
    if (barcode === '' || barcode.length > 128) throw badRequest();
    const food = await foodByBarcode(db, barcode);
    if (!food) throw refuse(DIET_TEXTS.unknownBarcode);
    return ok('', food);
  });

  app.post('/addeatfood', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const foodId = parseId(form.get('Foodid'));
    if (foodId === null) throw refuse(DIET_TEXTS.unknownFood);
    const grams = parseDecimal(form.get('Weight'));
    // Written as `!(grams > 0)` so that NaN would be refused too. The upper bound is inclusive:
    // 10000 passes, 10000.5 does not.
    if (grams === null || !(grams > 0) || grams > MAX_GRAMS) throw refuse(DIET_TEXTS.gramsOutOfRange);
    const category = form.get('Categoryid')?.trim() ?? '';
    // The meal is required here, unlike in a search, and a missing one is refused with a text for
    // the user.
    if (!/^[0-3]$/.test(category)) throw refuse(DIET_TEXTS.badMeal);

    // The clock is read once, so the day limits and the stored creation time agree even when the
    // request runs across midnight.
    const now = ctx.now();
    const today = localDay(now);
    const day = form.has('EatDay') ? validDay(form.get('EatDay')) : today;
    if (day === null) throw refuse(DIET_TEXTS.badDay);
    const offset = dayNumber(day) - dayNumber(today);
    // Tomorrow is accepted, and so is the 31st day back: on 2024-03-10 the range runs from
    // 2024-02-08 to 2024-03-11.
    if (offset > 1 || offset < -MAX_DAYS_BACK) throw refuse(DIET_TEXTS.badDay);

    // Name, energy and picture come from the library, not from the phone's copy.
    const food = await foodById(db, foodId);
    if (!food) throw refuse(DIET_TEXTS.unknownFood);
    // counted and added under the user's row lock: concurrent adds would all see room
    const row = await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id, ctx.dialect);
      const eaten = await trx
        .selectFrom('eaten_foods')
        .select(sql<number | string>`count(*)`.as('n'))
        .where('user_id', '=', user.id)
        .where('eat_day', '=', day)
        .executeTakeFirst();
      // Throwing inside the callback rolls the transaction back and so frees the lock. With a
      // limit of 50, a day holding 49 rows takes one more and a day holding 50 is refused.
      if (Number(eaten?.n ?? 0) >= ctx.dayRecordLimit) throw refuse(`每天最多记录${ctx.dayRecordLimit}条饮食`);
      return trx
        .insertInto('eaten_foods')
        .values({
          user_id: user.id,
          food_id: food.ID,
          name: food.Name,
          calory_per_100g: food.Calory,
          weight_g: grams,
          thumb_path: food.Thumb,
          category: Number(category),
          eat_day: day,
          created_at: localDateTime(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return ok('添加成功', {
      ID: row.id,
      Foodid: food.ID,
      Name: food.Name,
      Thumb: food.Thumb,
      Weight: grams,
      Calory: food.Calory,
      Categoryid: Number(category),
      EatDay: day,
    });
  });
};
