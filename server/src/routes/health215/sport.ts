/*
 * Lets people search the activity library and log an exercise with the energy it burnt. Search is
 * open to visitors, whose results come from a short-lived cache, while signed-in users query the
 * database directly. Logging needs a user and checks activity id, minutes, day and body weight in
 * that order before it looks the activity up, computes the energy and inserts the row. The first
 * check that fails decides which text the phone sees.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { checkFormUser, requireUser, sessionUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { parseDecimal, parseId } from '../../http/validate.js';
import { burntKcal, searchActivities } from '../../sport/activities.js';
import { localDateTime, localDay } from '../../time.js';
import { VISITORS } from '../../http/visitors.js';
import { AnswerCache } from '../../ops/answerCache.js';

export const MAX_MINUTES = 500;
const MAX_KEYWORD_LENGTH = 50;
const MAX_BODY_WEIGHT_KG = 500;
/** How far back an exercise may be logged; a phone near midnight may be a day off. */
const MAX_DAYS_BACK = 31;

export const SPORT_TEXTS = {
  minutesOutOfRange: `运动时长须大于0分钟且不超过${MAX_MINUTES}分钟`,
  unknownActivity: '运动项目不存在',
  noWeight: '请先记录体重，才能计算运动消耗',
  badWeight: '体重数值不正确',
  badDay: '日期不正确',
  keywordTooLong: '搜索关键词过长',
} as const;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Checks the shape first, then that the date exists. Date.UTC rolls impossible dates over instead
 * of failing: 2023-02-30 becomes 2 March, its month no longer matches, and the result is null. The
 * trimmed text is returned unchanged.
 */
function validDay(text: string): string | null {
  const m = DAY.exec(text.trim());
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? m[0] : null;
}

/**
 * Taking both days at midnight UTC makes their difference a whole number, with no daylight saving
 * shift: 2024-03-01 minus 2024-02-28 is 2.
 */
const dayNumber = (day: string) => Date.parse(day + 'T00:00:00Z') / 86_400_000;

export const sportRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  // Lives as long as the plugin and is keyed by the cleaned keyword; lists are kept for 30,000 ms.
  const visitorLists = new AnswerCache<Awaited<ReturnType<typeof searchActivities>>>(30_000, 1000);

  app.post('/SearchActivityList', VISITORS, async (request) => {
    const form = await readForm(request);
    const user = await sessionUser(db, request);
    checkFormUser(form, user);
    // Whitespace inside the keyword goes too, so "跑 步" and "跑步" are the same search and share one
    // cached list. The length limit applies to what is left, counted in code points.
    const keyword = (form.get('keyword') ?? '').replace(/\s+/g, '');
    if ([...keyword].length > MAX_KEYWORD_LENGTH) throw refuse(SPORT_TEXTS.keywordTooLong);
    // a visitor's list is everyone's: a flood of searches is answered from the kept lists
    return ok('', user ? await searchActivities(db, keyword) : await visitorLists.get(keyword, () => searchActivities(db, keyword)));
  });

  app.post('/AddUserActivity', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const activityId = parseId(form.get('ActivityID'));
    if (activityId === null) throw badRequest();
    const minutes = parseDecimal(form.get('Minute'));
    // Zero is refused, fractions such as 0.5 pass, and exactly 500 is still allowed.
    if (minutes === null || !(minutes > 0) || minutes > MAX_MINUTES) throw refuse(SPORT_TEXTS.minutesOutOfRange);

    const now = ctx.now();
    const today = localDay(now);
    const dayText = form.get('Day');
    // A missing or blank day means today; null is left only for text that isn't a real date.
    const day = dayText === undefined || dayText.trim() === '' ? today : validDay(dayText);
    if (day === null) throw refuse(SPORT_TEXTS.badDay);
    // Positive means the future. With today at 2024-05-10, 2024-05-11 gives 1 and passes,
    // 2024-04-09 gives -31 and passes, and 2024-04-08 gives -32 and is refused.
    const offset = dayNumber(day) - dayNumber(today);
    if (offset > 1 || offset < -MAX_DAYS_BACK) throw refuse(SPORT_TEXTS.badDay);

    // The body weight the phone sent, else the one stored; the energy needs one.
    const weightText = form.get('Weight')?.trim() ?? '';
    let kg: number | null;
    if (weightText !== '') {
      kg = parseDecimal(weightText);
      // A bad weight that was sent is refused here and never replaced by the stored one.
      if (kg === null || !(kg > 0) || kg > MAX_BODY_WEIGHT_KG) throw refuse(SPORT_TEXTS.badWeight);
    } else {
      const profile = await db.selectFrom('health_profiles').select('weight_current_kg').where('user_id', '=', user.id).executeTakeFirst();
      const stored = profile?.weight_current_kg ?? null;
      // A stored zero or negative weight counts as none, so the user is asked to record one
      // instead of getting a meaningless energy value.
      kg = stored !== null && stored > 0 ? stored : null;
    }
    if (kg === null) throw refuse(SPORT_TEXTS.noWeight);

    // Name, picture and METs come from the library, not from the phone's copy.
    const activity = await db.selectFrom('activities').select(['id', 'name', 'thumb_path', 'mets']).where('id', '=', activityId).executeTakeFirst();
    if (!activity) throw refuse(SPORT_TEXTS.unknownActivity);
    const kcal = burntKcal(activity.mets, kg, minutes);
    // The activity's name, picture and METs are copied into the row, so later edits to the library
    // leave logged exercises as they were. The day is the one exercised on, while created_at is
    // the time of logging.
    const row = await db
      .insertInto('user_activities')
      .values({
        user_id: user.id,
        activity_id: activity.id,
        name: activity.name,
        thumb_path: activity.thumb_path,
        mets: activity.mets,
        minutes,
        weight_kg: kg,
        kcal,
        day,
        created_at: localDateTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok('添加成功', {
      ID: row.id,
      ActivityID: activity.id,
      ActivityName: activity.name,
      Thumb: activity.thumb_path,
      Mets: activity.mets,
      Minute: minutes,
      Weight: kg,
      Calory: kcal,
      Day: day,
    });
  });
};
