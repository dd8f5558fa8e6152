import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { PrefKeys, prefs } from '../platform/Preferences';
import { isStatusSuccess, RequestUtil, type Answer } from '../tool/RequestUtil';

/** One alarm as the pages use it; the list reads "Title"/"AlarmTime", the editor "title"/"alarm_time". */
export type AlarmEntry = JsonMap & { id: number | string };

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "2024-05-02 08:30:00.000": the local date-time the server takes (a Date has no microseconds to add). */
export function alarmTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A zone-less date-time text ("2024-05-02 08:30:00.000", "2024-05-02T08:30:00") as local time; null otherwise. */
export function parseAlarmTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0), +(m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The alarm time to send: the picked moment when it is still ahead, else the same time a day later. */
export function nextAlarmTime(picked: Date, now: Date): Date {
  return picked.getTime() > now.getTime() ? picked : new Date(picked.getTime() + 24 * 60 * 60 * 1000);
}

/**
 * The alarms of an answer: null unless it is a success carrying a list. Entries that are not records with an id
 * are left out, so one odd entry does not blank the page.
 */
export function readAlarmList(a: Answer): AlarmEntry[] | null {
  if (!isStatusSuccess(a) || !Array.isArray(a.data.data)) return null;
  return (a.data.data as unknown[]).filter(
    (e): e is AlarmEntry =>
      typeof e === 'object' && e !== null && !Array.isArray(e) && (typeof (e as JsonMap).id === 'number' || typeof (e as JsonMap).id === 'string'),
  );
}

/** A text field of a record, or the other spelling's, or "". */
export function textOf(entry: JsonMap, ...keys: string[]): string {
  for (const k of keys) if (typeof entry[k] === 'string') return entry[k];
  return '';
}

async function userid(): Promise<string | null> {
  return prefs().getString(PrefKeys.userid);
}

const peopleId = () => (MRConstant.currentPeople.ID as string | number | undefined) ?? null;

export const AlarmApi = {
  async loadAlarms(category: string | null): Promise<Answer> {
    return RequestUtil.post(MRConfig.domain + '/AlarmList', { userid: await userid(), category });
  },
  async uploadAlarm(title: string, category: string | null, time: Date): Promise<Answer> {
    return RequestUtil.post(MRConfig.domain + '/UploadAlarm', {
      userid: await userid(),
      peopleid: peopleId(),
      Title: title,
      Category: category,
      AlarmTime: alarmTimeText(time),
    });
  },
  async deleteAlarm(id: string): Promise<Answer> {
    return RequestUtil.post(MRConfig.domain + '/DeleteAlarm', { id, userid: await userid() });
  },
  async updateAlarm(id: string, title: string, time: Date): Promise<Answer> {
    return RequestUtil.post(MRConfig.domain + '/UpdateAlarm', {
      userid: await userid(),
      alarmid: id,
      peopleid: peopleId(),
      title,
      alarm_time: alarmTimeText(time),
    });
  },
};
