import type { JsonMap } from '../base/MRConstant';
import { isJsonMap, numberOf } from './foodTypes';

/** One day of a recipe: its meals and the grams of fat, protein and carbohydrate. */
export type RecipeDay = JsonMap;

/** "RecipeDiets" as a JSON text of a list, or the list itself; anything else is no days. */
export function decodeRecipeDays(value: unknown): RecipeDay[] | null {
  let decoded: unknown = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      decoded = value;
    }
  }
  return Array.isArray(decoded) ? decoded.filter(isJsonMap) : null;
}

/** The number of day tabs: "Days", but never more than the days there are. */
export function dayCount(days: unknown, recipeDays: RecipeDay[] | null): number {
  const n = numberOf(days);
  const count = n === null ? 1 : Math.trunc(n);
  const available = recipeDays?.length ?? 0;
  return Math.max(1, available > 0 ? Math.min(count, available) : count);
}

/** The day shown: the chosen tab when there are several days, else the first. */
export const shownDayIndex = (days: number, selectedDay: number) => (days > 1 ? selectedDay : 0);

/** Picture kind of a meal title: 3 extra meal, 2 dinner, 1 lunch, else 0 breakfast. */
export function mealKind(title: string): number {
  if (title.includes('加餐')) return 3;
  if (title.includes('晚餐')) return 2;
  if (title.includes('午餐')) return 1;
  return 0;
}

export interface Ring {
  label: string;
  color: string;
  amount: number;
  share: number;
}

const RING_DEFS = [
  { key: 'protein', label: '蛋白质', color: '#AAC770' },
  { key: 'fat', label: '脂肪', color: '#EF8C89' },
  { key: 'carbohydrate', label: '碳水', color: '#F3D761' },
] as const;

/** The three rings of a day's analysis; with nothing to share out every ring is empty. */
export function nutrientRings(day: RecipeDay | undefined): Ring[] | null {
  if (!day) return null;
  const analyse = isJsonMap(day.analyse) ? day.analyse : {};
  const amounts = RING_DEFS.map((d) => Math.max(numberOf(analyse[d.key]) ?? 0, 0));
  const total = amounts.reduce((a, b) => a + b, 0);
  return RING_DEFS.map((d, i) => ({
    label: d.label,
    color: d.color,
    amount: amounts[i],
    share: total > 0 ? Math.min(Math.max(amounts[i] / total, 0), 1) : 0,
  }));
}

export const shareText = (share: number) => (share * 100).toFixed(2) + '%';

export interface MealView {
  title: string;
  kind: number;
  foods: Array<{ name: string; amount: string }>;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The meals of a day, in their order; a meal without foods has no rows. */
export function mealsOf(day: RecipeDay | undefined): MealView[] {
  const items = Array.isArray(day?.diet_items) ? day.diet_items.filter(isJsonMap) : [];
  return items.map((m) => {
    const title = text(m.title);
    const children = Array.isArray(m.children) ? m.children.filter(isJsonMap) : [];
    return { title, kind: mealKind(title), foods: children.map((f) => ({ name: text(f.food_name), amount: text(f.amount) + text(f.unit_name) })) };
  });
}
