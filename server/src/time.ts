/** The users live in one zone; "today" and every time text the server writes are in it. */
export const USERS_TIME_ZONE = 'Asia/Shanghai';

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 Monday … 7 Sunday */
  weekday: number;
}

const formatter = new Intl.DateTimeFormat('en-US', {
  timeZone: USERS_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  weekday: 'short',
});

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** Recent seconds already split: a request asks for the same few moments several times. */
const recentParts = new Map<number, LocalParts>();
const RECENT_KEPT = 16;

export function localParts(at: Date): LocalParts {
  const ms = at.getTime();
  // Whole seconds only: the parts hold no fraction, and an invalid date is left to the formatter's error.
  if (!Number.isFinite(ms)) return splitLocal(at);
  const second = Math.floor(ms / 1000);
  let parts = recentParts.get(second);
  if (!parts) {
    parts = splitLocal(at);
    if (recentParts.size >= RECENT_KEPT) recentParts.delete(recentParts.keys().next().value as number);
    recentParts.set(second, parts);
  }
  return { ...parts };
}

function splitLocal(at: Date): LocalParts {
  const parts: Record<string, string> = {};
  for (const p of formatter.formatToParts(at)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday] ?? 1,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** "yyyy-MM-dd" of the users' zone */
export function localDay(at: Date): string {
  const p = localParts(at);
  return dayText(p.year, p.month, p.day);
}

/** "yyyy-MM-ddTHH:mm:ss" of the users' zone, without a zone suffix */
export function localDateTime(at: Date): string {
  const p = localParts(at);
  return `${dayText(p.year, p.month, p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** Monday ("yyyy-MM-dd") of the local week holding `at` */
export function localWeekStart(at: Date): string {
  const p = localParts(at);
  // Calendar arithmetic on the local date alone, done in UTC so no zone shifts it.
  const monday = new Date(Date.UTC(p.year, p.month - 1, p.day - (p.weekday - 1)));
  return dayText(monday.getUTCFullYear(), monday.getUTCMonth() + 1, monday.getUTCDate());
}

/** Whole years between a birthday ("yyyy-MM-dd") and the local date of `at`. */
export function ageOn(birthday: string, at: Date): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!m) return null;
  const p = localParts(at);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hadBirthday = p.month > mo || (p.month === mo && p.day >= d);
  return p.year - y - (hadBirthday ? 0 : 1);
}
