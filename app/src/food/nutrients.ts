import { numberOf, type FoodRecord } from './foodTypes';

export interface NutrientAmounts {
  protein: number;
  fat: number;
  carbohydrate: number;
}

export const ZERO_NUTRIENTS: NutrientAmounts = { protein: 0, fat: 0, carbohydrate: 0 };

/**
 * Nutrients in the chosen grams (given as the ruler's text): grams / "Weight" × the food's amount.
 * Unreadable grams or food values, or a reference weight that is not positive, give zeros.
 */
export function nutrientAmounts(food: FoodRecord, gramsText: string): NutrientAmounts {
  const t = gramsText.trim();
  if (t === '' || !/^[+-]?\d+$/.test(t)) return ZERO_NUTRIENTS;
  const g = Number(t);
  const weight = numberOf(food.Weight);
  const protein = numberOf(food.Protein);
  const fat = numberOf(food.Fat);
  const carbohydrate = numberOf(food.Carbohydrate);
  if (weight === null || weight <= 0 || protein === null || fat === null || carbohydrate === null) return ZERO_NUTRIENTS;
  return { protein: (g / weight) * protein, fat: (g / weight) * fat, carbohydrate: (g / weight) * carbohydrate };
}

/** A nutrient's share of the portion's weight; 0 when no grams are chosen. */
export function nutrientFraction(amount: number, grams: number): number {
  if (!(grams > 0) || !Number.isFinite(amount)) return 0;
  return amount / grams;
}

export const percentText = (fraction: number) => (fraction * 100).toFixed(2) + '%';
