import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { dayText, localParts } from '../time.js';
import type { DueReminder, ReminderSource } from '../water/reminders.js';
import type { AlarmsTable } from './schema.js';

export const MAX_ALARMS_PER_USER = 20;
export const MAX_ALARM_TITLE = 100;
export const ALARM_PUSH_TITLE = '吃药提醒';

/**
 * The phone's date-time text: "yyyy-MM-dd HH:mm:ss.SSS" with three more digits when the microseconds are not zero
 * ("2024-05-02 08:30:00.000", "2024-05-02 08:30:00.000123"). The seconds' fraction and a "T" separator are taken
 * too. Null when it is not a moment of the calendar.
 */
export function parseAlarmDateTime(text: string | undefined): { text: string; minuteOfDay: number; day: string } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text?.trim() ?? '');
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0));
  if (y < 2000 || y > 2999 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const [ms, us] = [fraction.slice(0, 3), fraction.slice(3)];
  const day = dayText(y, mo, d);
  return {
    text: `${day} ${m[4]}:${m[5]}:${pad(s)}.${ms}${us === '000' ? '' : us}`,
    minuteOfDay: h * 60 + mi,
    day,
  };
}

/** One alarm as both pages read it: the list's "Title"/"AlarmTime", the editor's "title"/"alarm_time". */
export function alarmEntry(a: Pick<AlarmsTable, 'title' | 'category' | 'alarm_time'> & { id: number }) {
  return { id: a.id, Title: a.title, title: a.title, AlarmTime: a.alarm_time, alarm_time: a.alarm_time, Category: a.category };
}

/** The user's alarms by time of day. */
export async function alarmList(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('alarms')
    .select(['id', 'title', 'category', 'alarm_time'])
    .where('user_id', '=', userId)
    .orderBy('minute_of_day')
    .orderBy('id')
    .limit(MAX_ALARMS_PER_USER)
    .execute();
  return rows.map(alarmEntry);
}

const DAY_MINUTES = 24 * 60;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Every alarm rings each day at its time of day, from the moment the phone set (never before it), sent within the
 * grace time after that minute; the slot names the alarm, its day and its time, so an alarm moved to a later time
 * rings again that day and one sent already is not sent twice.
 */
export const alarmReminders: ReminderSource = {
  async due(db, at, grace): Promise<DueReminder[]> {
    const p = localParts(at);
    const now = p.hour * 60 + p.minute;
    const today = dayText(p.year, p.month, p.day);
    const y = new Date(Date.UTC(p.year, p.month - 1, p.day - 1));
    const yesterday = dayText(y.getUTCFullYear(), y.getUTCMonth() + 1, y.getUTCDate());
    const from = now - grace;
    let query = db.selectFrom('alarms').select(['id', 'user_id', 'title', 'alarm_time', 'minute_of_day']);
    query =
      from >= 0
        ? query.where('minute_of_day', '>=', from).where('minute_of_day', '<=', now)
        : query.where((eb) => eb.or([eb('minute_of_day', '<=', now), eb('minute_of_day', '>=', from + DAY_MINUTES)]));
    const due: DueReminder[] = [];
    for (const a of await query.execute()) {
      const day = a.minute_of_day <= now ? today : yesterday;
      const time = `${pad(Math.floor(a.minute_of_day / 60))}:${pad(a.minute_of_day % 60)}`;
      // Not before the first time the user set ("yyyy-MM-dd HH:mm…" compares as text).
      if (`${day} ${time}` < a.alarm_time.slice(0, 16)) continue;
      due.push({
        userId: a.user_id,
        kind: 'alarm',
        slot: `${day}T${time}#${a.id}`,
        title: ALARM_PUSH_TITLE,
        body: a.title,
        category: '',
        data: { kind: 'alarm', alarmId: String(a.id), text: a.title },
      });
    }
    return due;
  },
};
