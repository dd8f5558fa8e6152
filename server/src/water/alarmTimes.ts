/*
 * Reminder window times as the phone sends them: 24-hour "8:00"/"08:00", or a 12-hour form of the
 * phone's locale ("8:00 AM", "上午8:00", "下午 3:30"). Stored as minutes of the day.
 */

const AFTERNOON = /^(下午|晚上|pm)$/i;
const MORNING = /^(上午|早上|凌晨|am)$/i;
const NOON = /^中午$/;

export function parseAlarmTime(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim().replace(/\s+/g, ' ');
  const m = /^(上午|下午|早上|晚上|凌晨|中午|am|pm)? ?(\d{1,2})[:：](\d{2}) ?(上午|下午|早上|晚上|凌晨|中午|am|pm)?$/i.exec(t);
  if (!m) return null;
  const marker = m[1] ?? m[4];
  if (m[1] && m[4]) return null;
  let hour = Number(m[2]);
  const minute = Number(m[3]);
  if (minute > 59) return null;
  if (marker === undefined) {
    if (hour > 23) return null;
  } else {
    if (hour < 1 || hour > 12) return null;
    if (AFTERNOON.test(marker)) hour = hour === 12 ? 12 : hour + 12;
    else if (MORNING.test(marker)) hour = hour === 12 ? 0 : hour;
    else if (NOON.test(marker)) hour = hour === 12 || hour < 6 ? (hour % 12) + 12 : hour;
  }
  return hour * 60 + minute;
}

export function alarmTimeText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}
