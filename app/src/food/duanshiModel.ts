import type { JsonMap } from '../base/MRConstant';
import { EATING_WINDOW_MS, formatClock, parseLocalDateTime, spanText } from '../game/world/clock';
import { CommonTool } from '../tool/CommonTool';
import { isJsonMap } from './foodTypes';

export const FASTING_STATUS_TEXT = '断 食 中';
export const EATING_STATUS_TEXT = '可 饮 食';
/** The fast the page starts; the server sets start and end from it. */
export const FAST_INTERVAL_HOURS = 12;
/** How long the page's default deadline lies after it opened. */
export const DEFAULT_DEADLINE_MS = EATING_WINDOW_MS;

/** What the page takes from a fasting record. */
export interface FastingView {
  duanshiStatus: string;
  statusText: string;
  startTimeStr: string;
  endTimeStr: string;
  startDateTime: Date | null;
  endDateTime: Date | null;
}

export const EMPTY_FASTING_VIEW: FastingView = {
  duanshiStatus: '',
  statusText: '',
  startTimeStr: '',
  endTimeStr: '',
  startDateTime: null,
  endDateTime: null,
};

const two = (n: number) => (n < 10 ? '0' + n : String(n));

const DAY_WORDS: Record<number, string> = { [-1]: '昨天', 0: '今天', 1: '明天' };

/** "今天" + time for yesterday, today and tomorrow; further away the date ("12-20 08:30:00") instead of a stale text. */
export function dayWordText(date: Date, now: Date = new Date()): string {
  const diff = new CommonTool().calculateDifference(date, now);
  const word = DAY_WORDS[diff];
  const time = formatClock(date);
  return word !== undefined ? word + time : `${two(date.getMonth() + 1)}-${two(date.getDate())} ${time}`;
}

/** Takes a fasting record into the view; times that do not parse leave their texts as they were. */
export function praseDuanshiTime(prev: FastingView, record: unknown, now: Date = new Date()): FastingView {
  if (!isJsonMap(record)) return prev;
  const status = typeof record.Status === 'string' ? record.Status : String(record.Status ?? '');
  const start = parseLocalDateTime(record.StartTime);
  const end = parseLocalDateTime(record.EndTime);
  return {
    duanshiStatus: status,
    statusText: status === 'starting' ? FASTING_STATUS_TEXT : EATING_STATUS_TEXT,
    startDateTime: start,
    endDateTime: end,
    startTimeStr: start ? dayWordText(start, now) : prev.startTimeStr,
    endTimeStr: end ? dayWordText(end, now) : prev.endTimeStr,
  };
}

export interface ClockTexts {
  timeStr1: string;
  timeStr2: string;
}

/**
 * One tick of the clock: while fasting the time fasted and the time left (negative past the end),
 * otherwise the time of day and the time left until the page's default deadline. A time the mode
 * needs that is unknown keeps its previous text.
 */
export function tickTexts(view: Pick<FastingView, 'duanshiStatus' | 'startDateTime' | 'endDateTime'>, prev: ClockTexts, now: Date, deadline: Date): ClockTexts {
  const t = now.getTime();
  if (view.duanshiStatus === 'starting') {
    return {
      timeStr1: view.startDateTime ? spanText(view.startDateTime.getTime(), t) : prev.timeStr1,
      timeStr2: view.endDateTime ? spanText(t, view.endDateTime.getTime()) : prev.timeStr2,
    };
  }
  return { timeStr1: formatClock(now), timeStr2: spanText(t, deadline.getTime()) };
}

export const WEEKDAY_BADGES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** One weekday's meals, or null for an entry whose "RecipeDiets" is no JSON object. */
export function decodeWeekRecipe(entry: unknown): JsonMap | null {
  if (!isJsonMap(entry)) return null;
  const diets = entry.RecipeDiets;
  if (isJsonMap(diets)) return diets;
  if (typeof diets !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(diets);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

export const mealText = (map: JsonMap | null, key: string): string => {
  const v = map?.[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
};
