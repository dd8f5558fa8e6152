import type { JsonMap } from '../base/MRConstant';

/** The server's food object, read key by key (kilocalories per 100 g; nutrients in "Weight" grams). */
export type FoodRecord = JsonMap;

/** A food type of the type column: "ID" and "Name". */
export type FoodType = JsonMap;

/** Meal categories of the food pages: 0 breakfast, 1 lunch, 2 dinner, 3 extra meal. */
export type FoodMeal = 0 | 1 | 2 | 3;

export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Only object entries of a list answer; anything else is no list. */
export function listOf(v: unknown): JsonMap[] | null {
  return Array.isArray(v) ? v.filter(isJsonMap) : null;
}

/** Local date "yyyy-MM-dd". */
export function localDayText(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
