import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { numberOf } from '../food/foodTypes';
import { CommonTool } from '../tool/CommonTool';

/** An activity of the search answer: "ID", "Name", "Thumb", "Mets". */
export type SportActivity = JsonMap;

export const MAX_MINUTES = 500;
export const DEFAULT_MINUTES = 30;

/** The current body weight of the home record, when it holds a positive number. */
export function homeWeight(home: JsonMap | null = MRConstant.gameHomeInfo): number | null {
  const w = home ? home.weight : undefined;
  return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : null;
}

/** Kilocalories of 60 minutes for this user, or null when METs or the weight are unknown. */
export function caloriesPerHour(activity: SportActivity, kg: number | null = homeWeight()): number | null {
  const mets = numberOf(activity.Mets);
  if (mets === null || kg === null) return null;
  return CommonTool.metsToCalory(mets, kg);
}

export const perHourText = (kcal: number | null) => (kcal === null ? '--' : String(kcal)) + '千卡/60min';

/** The minutes as the save sends them: one decimal once the ruler moved (45 gives "45.0"). */
export const minuteText = (value: number) => value.toFixed(1);

/** "5.1 周五": month and day without leading zeros and the short weekday name. */
export function getDateStr(date: Date = new Date()): string {
  return `${date.getMonth() + 1}.${date.getDate()} ${format(date, 'EEE', { locale: zhCN })}`;
}
