/*
 * Checks how a recipe's raw server data becomes what the page shows: nutrient rings, meal picture
 * kinds, day tabs and meal rows. Much of the input is missing, textual or malformed on purpose,
 * because the functions must fall back to a default instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { dayCount, decodeRecipeDays, mealKind, mealsOf, nutrientRings, shareText } from './recipeModel';

describe('nutrient rings', () => {
  // The input names fat first to show that ring order does not follow the data. The amounts add up
  // to 100, so each share in percent equals its amount.
  test('fat 10, protein 30, carbohydrate 60: shares of the total, protein first', () => {
    const rings = nutrientRings({ analyse: { fat: 10, protein: 30, carbohydrate: 60 } });
    expect(rings?.map((r) => [r.label, shareText(r.share), r.amount.toFixed(2)])).toEqual([
      ['蛋白质', '30.00%', '30.00'],
      ['脂肪', '10.00%', '10.00'],
      ['碳水', '60.00%', '60.00'],
    ]);
  });

  // With a total of 0 the division is skipped, so the shares are 0 and not NaN.
  test.each([
    [{ analyse: { fat: 0, protein: 0, carbohydrate: 0 } }],
    [{ analyse: null }],
    [{}],
  ])('nothing to share out (%j): every ring 0.00%% and empty', (day) => {
    expect(nutrientRings(day)?.map((r) => shareText(r.share))).toEqual(['0.00%', '0.00%', '0.00%']);
  });

  test('a negative or textual amount is read sensibly; shares stay within 0..1', () => {
    const rings = nutrientRings({ analyse: { fat: -5, protein: '20', carbohydrate: 20 } });
    // -5 is raised to 0 before summing and '20' is read as 20, so the total is 40 and the shares
    // are 20/40, 0 and 20/40.
    expect(rings?.map((r) => r.share)).toEqual([0.5, 0, 0.5]);
  });

  test('no day: no rings', () => {
    expect(nutrientRings(undefined)).toBeNull();
  });
});

// A title may hold several meal words; 加餐 is tested first and wins over 午餐. A title with none of
// them falls back to 0.
test.each([
  ['午餐', 1],
  ['午餐和加餐', 3],
  ['晚餐（17:30）', 2],
  ['训练后加餐', 3],
  ['早餐', 0],
  ['夜宵', 0],
])('meal title %s has picture kind %i', (title, kind) => {
  expect(mealKind(title)).toBe(kind);
});

describe('days', () => {
  const days = [{ diet_items: [{ title: '早餐', children: [{ food_name: '燕麦片', amount: 40, unit_name: '克' }] }] }, { diet_items: [] }];

  test('"RecipeDiets" as text or as the list itself gives the same days', () => {
    expect(decodeRecipeDays(JSON.stringify(days))).toEqual(days);
    expect(decodeRecipeDays(days)).toEqual(days);
    expect(decodeRecipeDays('not json')).toBeNull();
    expect(decodeRecipeDays({ a: 1 })).toBeNull();
  });

  // Columns are "Days", entries and tabs. Unreadable or zero "Days" still gives one tab.
  test.each([
    [3, 2, 2],
    [1, 2, 1],
    [2, 2, 2],
    ['x', 2, 1],
    [0, 2, 1],
  ])('"Days" %j with %i entries gives %i tabs', (n, entries, tabs) => {
    expect(dayCount(n, days.slice(0, entries))).toBe(tabs);
  });

  test('a meal without foods has no rows; amounts carry their units', () => {
    expect(mealsOf(days[0])).toEqual([{ title: '早餐', kind: 0, foods: [{ name: '燕麦片', amount: '40克' }] }]);
    expect(mealsOf({ diet_items: [{ title: '午餐' }] })).toEqual([{ title: '午餐', kind: 1, foods: [] }]);
    expect(mealsOf(undefined)).toEqual([]);
  });
});
