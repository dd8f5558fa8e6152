/*
 * Serves the water pages: drinks per day, the bottle list, the remaining target and the reminder
 * settings. Where push is configured, it also ties a reminder sender to the app's start and close.
 * The routes that deal with drinks turn the form into a checked day with dayOf and build their
 * list through todayAnswer, so adding a drink answers with the same kind of list as reading one.
 * Reminder settings are one row per user, replaced as a whole on each upload.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { requireUser, sessionUser, checkFormUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse } from '../../http/errors.js';
import { readForm, type Form } from '../../http/form.js';
import { parseDecimal, parseId } from '../../http/validate.js';
import { localDateTime, localDay } from '../../time.js';
import { alarmTimeText, parseAlarmTime } from '../../water/alarmTimes.js';
import { bottleList } from '../../water/bottles.js';
import { dayList, dayRecordCount, MAX_WATER_SIZE_ML, parseWaterSize, waterTarget } from '../../water/records.js';
import { lockUser } from '../../db/lockUser.js';
import { ApnsTransport } from '../../water/apns.js';
import { ReminderSender, waterReminders } from '../../water/reminders.js';
import { alarmReminders } from '../../alarms/alarms.js';
import { VISITORS } from '../../http/visitors.js';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days a page may read, and days drinks may be added to, counted from today. */
const READ_DAYS_BACK = 3660;
/**
 * Also reaches dayOf as its daysBack argument; callers that pass nothing get the wider reading
 * range.
 */
const WRITE_DAYS_BACK = 31;

/** The day the page asks about ("Day"), or today in the users' zone; days far from today are refused. */
function dayOf(form: Form, now: Date, daysBack = READ_DAYS_BACK): string {
  const today = localDay(now);
  const text = form.get('Day')?.trim();
  // Missing and blank both mean today, so the range check below isn't needed for them.
  if (!text) return today;
  const m = DAY.exec(text);
  // Date.UTC rolls impossible dates over, so the parts are compared with the input afterwards:
  // 2023-02-30 turns into 2 March and is refused. The year is compared as well because Date.UTC
  // reads years 0 to 99 as 1900 to 1999.
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!m || !d || d.getUTCFullYear() !== +m[1] || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) throw badRequest();
  // Both sides are midnight UTC, which makes the offset a whole number of days: yesterday is -1,
  // tomorrow 1.
  const offset = (d.getTime() - Date.parse(`${today}T00:00:00Z`)) / 86_400_000;
  // A phone near midnight may be a day ahead of us.
  if (offset > 1 || offset < -daysBack) throw refuse('日期超出可记录的范围');
  return text;
}

/**
 * Answered with ID 0 to a user who has saved no settings; reading it doesn't create a row.
 */
const DEFAULT_ALARM = { StartTime: '08:00', EndTime: '20:00', Interval: 2, On: false };

export const waterRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const db = ctx.db;

  // Reminders (water and the user's alarms) go out only where push credentials are set; the slot log keeps several servers from sending twice.
  const apns = ctx.reminderPush;
  if (apns) {
    const transport = new ApnsTransport(apns);
    const sender = new ReminderSender(ctx.db, transport, {
      now: ctx.now,
      log: (m) => app.log.warn(m),
      sources: [waterReminders, alarmReminders],
    });
    // Stays null until the app is ready, so closing an app that never got that far has nothing to
    // stop.
    let stop: (() => Promise<void>) | null = null;
    app.addHook('onReady', async () => {
      stop = sender.start();
    });
    app.addHook('onClose', async () => {
      // The sender uses the transport, so it has to finish stopping before the transport is
      // closed.
      await stop?.();
      transport.close();
    });
  }

  // The day is whatever the caller resolved, not necessarily the current date. The limit passed on
  // is the same one that AddWaterRecord enforces per day.
  async function todayAnswer(userId: number, day: string) {
    return dayList(db, userId, day, ctx.dayRecordLimit);
  }

  app.post('/WaterHome', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    const day = dayOf(form, ctx.now());
    const [{ records, today }, bottles, target] = await Promise.all([
      todayAnswer(user.id, day),
      bottleList(db),
      waterTarget(db, user.id),
    ]);
    // The remainder stops at zero: a target of 2000 with 2300 drunk gives 0, not -300.
    return ok('', undefined, {
      WaterRecords: records,
      WaterBottles: bottles,
      WaterRemain: Math.max(0, target - today),
      WaterTarget: target,
      WaterRecordToday: today,
    });
  });

  // The app posts this one with an empty form; the list is the same for everyone.
  app.post('/WaterBottlesList', VISITORS, async (request) => {
    const form = await readForm(request);
    checkFormUser(form, await sessionUser(ctx.db, request));
    return ok('', await bottleList(db));
  });

  app.post('/WaterRecordList', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    const { records, today } = await todayAnswer(user.id, dayOf(form, ctx.now()));
    return ok('', records, { WaterRecordToday: today });
  });

  app.post('/AddWaterRecord', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    // Uses the shorter writing range: a day 40 days back can be read but not added to.
    const day = dayOf(form, ctx.now(), WRITE_DAYS_BACK);
    const size = parseWaterSize(form.get('WaterSize'));
    if (size === null) throw refuse(`饮水量应为大于0且不超过${MAX_WATER_SIZE_ML}的数字，最多一位小数`);
    // Name and picture come from our bottle table, not from the phone's copy.
    const bottleText = form.get('WaterBottleID')?.trim();
    // A bottle id that was sent must exist, or the request is refused. Without one, the first
    // bottle by sort and then id is taken. If the table is empty the bottle is null, and the
    // insert below falls back to a generic name and an empty picture path.
    let bottle;
    if (bottleText) {
      const id = parseId(bottleText);
      if (id === null) throw badRequest();
      bottle = (await db.selectFrom('water_bottles').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
      if (!bottle) throw refuse('该杯子不存在，请重新选择');
    } else {
      bottle = (await db.selectFrom('water_bottles').selectAll().orderBy('sort').orderBy('id').executeTakeFirst()) ?? null;
    }
    // Optional: when this is null the bottle's own content is stored, and null if there is no
    // bottle either. A content of 0 is kept, since ?? skips only null and undefined.
    const content = parseDecimal(form.get('WaterContent'));
    // counted and added under the user's row lock: concurrent adds would all see room
    await ctx.db.transaction().execute(async (trx) => {
      // The lock must come before the count. Taken later, two requests could both count 49 of 50
      // and both insert.
      await lockUser(trx, user.id, ctx.dialect);
      const tdb = trx;
      // Counts this day only. Throwing here ends the transaction without an insert, and the
      // refusal still reaches the phone.
      if ((await dayRecordCount(tdb, user.id, day)) >= ctx.dayRecordLimit) {
        throw refuse(`每天最多记录${ctx.dayRecordLimit}次饮水`);
      }
      // Name and picture are copied into the record, so it doesn't depend on the bottle row
      // staying the same.
      await tdb
        .insertInto('water_records')
        .values({
          user_id: user.id,
          bottle_id: bottle?.id ?? null,
          name: bottle?.name ?? '饮水',
          thumb_path: bottle?.thumb_path ?? '',
          water_content: content ?? bottle?.water_content_ml ?? null,
          water_size_ml: size,
          day,
          created_at: localDateTime(ctx.now()),
        })
        .execute();
    });
    // Read after the transaction has committed, so the new drink is in the list.
    const { records, today } = await todayAnswer(user.id, day);
    return ok('', records, { WaterRecordToday: today });
  });

  app.post('/WaterAlarmInfo', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    const row = await db.selectFrom('water_alarm_settings').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    if (!row) return ok('', { ID: 0, ...DEFAULT_ALARM });
    return ok('', {
      ID: row.id,
      StartTime: alarmTimeText(row.start_minute),
      EndTime: alarmTimeText(row.end_minute),
      Interval: row.interval_h,
      On: row.on === 1,
    });
  });

  app.post('/UploadWaterAlarm', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    const onText = form.get('On')?.trim();
    // Just these two spellings are accepted; a missing value is refused rather than read as off.
    if (onText !== 'true' && onText !== 'false') throw badRequest();
    const start = parseAlarmTime(form.get('StartTime'));
    const end = parseAlarmTime(form.get('EndTime'));
    if (start === null || end === null) throw refuse('提醒时间格式不正确');
    // Equal times are refused too, and so is a span across midnight such as 22:00 to 06:00.
    if (start >= end) throw refuse('结束时间需晚于开始时间');
    const intervalText = form.get('Interval')?.trim() ?? '';
    // Exactly one digit from 1 to 5, so "0", "6" and "2.5" are all refused.
    const interval = /^[1-5]$/.test(intervalText) ? Number(intervalText) : null;
    if (interval === null) throw refuse('提醒间隔应为1到5小时');
    // Blank or missing text becomes null, and longer text is cut to max without an error.
    const limited = (v: string | undefined, max: number) => {
      const t = v?.trim() ?? '';
      return t === '' ? null : t.slice(0, max);
    };
    // The same object feeds the insert and the update, so an upload without Platform or Topic
    // clears the stored value to null.
    const values = {
      start_minute: start,
      end_minute: end,
      interval_h: interval,
      on: onText === 'true' ? 1 : 0,
      platform: limited(form.get('Platform'), 16),
      topic: limited(form.get('Topic'), 128),
      updated_at: localDateTime(ctx.now()),
    };
    // Relies on user_id being unique in the table. A first upload inserts; a later one updates the
    // same row, so the ID that WaterAlarmInfo answers stays the same.
    await db
      .insertInto('water_alarm_settings')
      .values({ user_id: user.id, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    return ok('设置成功');
  });
};
