import type { JsonMap } from '../../base/MRConstant';
import { DuanshiTool } from '../../tool/DuanshiTool';

export interface ClockTexts {
  time: string;
  state: string;
  remain: string;
}

export const FASTING_STATE = '断 食 中';
export const EATING_STATE = '可 饮 食';
export const REMAIN_PREFIX = '剩余时间:';
/** The eating window the clock counts down when no fast runs. */
export const EATING_WINDOW_MS = 43_200_000;

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date or date-time; without a zone it is local time (a date alone is local midnight). */
export function parseLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number('0.' + frac) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  } else {
    date = new Date(...parts);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local wall-clock time "HH:mm:ss". */
export function formatClock(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A span between two instants as a clock text; negative spans read "-" and the absolute span. */
export function spanText(fromMs: number, toMs: number): string {
  return DuanshiTool.formatSpan(Math.trunc((toMs - fromMs) / 1000));
}

/**
 * The three clock texts for a home record at `now`: a running fast counts its elapsed and remaining time,
 * otherwise the clock shows the time of day and what is left of the eating window. Null leaves the texts
 * as they are (no fasting record, or a running fast with unreadable times).
 */
export function clockTexts(record: JsonMap | null, now: Date, eatingWindowEnd: Date): ClockTexts | null {
  const fast = record?.duanshi;
  if (typeof fast !== 'object' || fast === null || Array.isArray(fast)) return null;
  const f = fast as JsonMap;
  const t = now.getTime();
  if (f.Status === 'starting') {
    const start = parseLocalDateTime(f.StartTime);
    const end = parseLocalDateTime(f.EndTime);
    if (!start || !end) return null;
    return { time: spanText(start.getTime(), t), state: FASTING_STATE, remain: REMAIN_PREFIX + spanText(t, end.getTime()) };
  }
  return { time: formatClock(now), state: EATING_STATE, remain: REMAIN_PREFIX + spanText(t, eatingWindowEnd.getTime()) };
}
