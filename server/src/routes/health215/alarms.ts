/*
 * Lets a signed-in user list, add, delete and change their own alarms over POST routes. Each
 * handler reads the form first and then settles the user, whose id limits the list, the count, the
 * delete and the update. Field refusals are ordinary answers with code "1", while an id that does
 * not parse throws. Listing, adding and deleting answer with the alarm list, read again after any
 * write; changing answers with the one entry.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { requireUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest } from '../../http/errors.js';
import { readForm, type Form } from '../../http/form.js';
import { charLength, hasControlCharacters, parseId } from '../../http/validate.js';
import { localDateTime } from '../../time.js';
import { alarmEntry, alarmList, MAX_ALARM_TITLE, MAX_ALARMS_PER_USER, parseAlarmDateTime } from '../../alarms/alarms.js';
import { lockUser } from '../../db/lockUser.js';

/** A refusal the page shows, with the list it keeps showing. */
const refusal = (msg: string, data: unknown) => ({ code: '1', msg, data });

/** The alarm's text: required, bounded, line breaks allowed (the field has several lines), no other controls. */
function titleOf(form: Form, key: string): { title: string } | { error: string } {
  // Line ends are unified before the length is taken, so "a\r\nb" is measured as three characters,
  // not four.
  const title = (form.get(key) ?? '').trim().replace(/\r\n?/g, '\n');
  if (title === '') return { error: '内容不能为空' };
  if (charLength(title) > MAX_ALARM_TITLE) return { error: `内容不能超过${MAX_ALARM_TITLE}个字` };
  // The line breaks are taken out for this check only; the returned title keeps them.
  if (hasControlCharacters(title.replace(/\n/g, ''))) return { error: '内容含有无效字符' };
  return { title };
}

export const alarmRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const db = ctx.db;

  app.post('/AlarmList', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    return ok('', await alarmList(ctx.db, user.id));
  });

  app.post('/UploadAlarm', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    // A function rather than a value, so the list is read when the answer is built and includes an
    // alarm just added.
    const list = () => alarmList(ctx.db, user.id);
    const t = titleOf(form, 'Title');
    if ('error' in t) return refusal(t.error, await list());
    const time = parseAlarmDateTime(form.get('AlarmTime'));
    if (time === null) return refusal('闹钟时间格式不正确', await list());
    // `||` rather than `??`, so a blank category is stored as null like an absent one. A longer
    // text is cut to 32 UTF-16 units without a refusal.
    const category = form.get('Category')?.trim().slice(0, 32) || null;
    const now = localDateTime(ctx.now());
    const added = await ctx.db.transaction().execute(async (tx) => {
      // counted and added under the user's row lock: concurrent adds would all see room
      await lockUser(tx, user.id, ctx.dialect);
      const { count } = await tx
        .selectFrom('alarms')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // Returning false ends the transaction with nothing inserted; the refusal and its list are
      // made after the lock is released.
      if (Number(count) >= MAX_ALARMS_PER_USER) return false;
      await tx
        .insertInto('alarms')
        .values({ user_id: user.id, title: t.title, category, alarm_time: time.text, minute_of_day: time.minuteOfDay, created_at: now, updated_at: now })
        .execute();
      return true;
    });
    if (!added) return refusal(`闹钟最多${MAX_ALARMS_PER_USER}个`, await list());
    return ok('添加成功', await list());
  });

  app.post('/DeleteAlarm', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    const id = parseId(form.get('id'));
    if (id === null) throw badRequest();
    // Matching on the user as well makes another account's alarm look the same as one that does
    // not exist: zero rows deleted.
    const gone = await db.deleteFrom('alarms').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    const list = await alarmList(ctx.db, user.id);
    if (Number(gone.numDeletedRows) === 0) return refusal('闹钟不存在或已删除', list);
    return ok('删除成功', list);
  });

  app.post('/UpdateAlarm', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(ctx.db, request, form);
    const id = parseId(form.get('alarmid'));
    if (id === null) throw badRequest();
    const t = titleOf(form, 'title');
    if ('error' in t) return { code: '1', msg: t.error };
    const time = parseAlarmDateTime(form.get('alarm_time'));
    if (time === null) return { code: '1', msg: '闹钟时间格式不正确' };
    // The category is not among the set columns, so a change leaves it as it was.
    const changed = await db
      .updateTable('alarms')
      .set({ title: t.title, alarm_time: time.text, minute_of_day: time.minuteOfDay, updated_at: localDateTime(ctx.now()) })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return { code: '1', msg: '闹钟不存在或已删除' };
    const row = await db.selectFrom('alarms').select(['id', 'title', 'category', 'alarm_time']).where('id', '=', id).executeTakeFirstOrThrow();
    return ok('修改成功', alarmEntry(row));
  });
};
