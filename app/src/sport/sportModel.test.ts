/*
 * Checks the sport figures: kilocalories for an hour of activity, the body weight taken from a
 * home record, and the display texts.
 */
import { describe, expect, test } from 'vitest';
import { caloriesPerHour, getDateStr, homeWeight, minuteText, perHourText } from './sportModel';

// For 8 METs at 72.5 kg, 8 × 3.5 × 72.5 is 2030, and 2030 ÷ 200 × 60 is 609. For 3.5 METs at 55 kg
// the result is 202.125, which rounds to 202.
describe('energy of 60 minutes: METs × 3.5 × kg ÷ 200 × 60', () => {
  test.each([
    [8, 60, 504],
    [8, 70, 588],
    [8, 72.5, 609],
    [3.5, 55, 202],
    [11.8, 48.5, 601],
    [2.3, 90, 217],
    [15, 120, 1890],
  ])('%s METs at %s kg: %i kcal', (mets, kg, kcal) => {
    expect(caloriesPerHour({ Mets: mets }, kg)).toBe(kcal);
    expect(perHourText(kcal)).toBe(`${kcal}千卡/60min`);
  });

  test('METs sent as text count too; an unknown weight or METs shows no figure', () => {
    expect(caloriesPerHour({ Mets: '8' }, 60)).toBe(504);
    expect(caloriesPerHour({ Mets: 8 }, null)).toBeNull();
    expect(caloriesPerHour({ Mets: 'fast' }, 60)).toBeNull();
    expect(perHourText(null)).toBe('--千卡/60min');
  });
});

// A weight sent as text is refused, unlike METs. The null record stays null, since a default
// parameter replaces only undefined.
test.each([
  [{ weight: 65.5 }, 65.5],
  [{ weight: 0 }, null],
  [{ weight: '65' }, null],
  [{}, null],
  [null, null],
])('the home record %j gives the body weight %j', (home, kg) => {
  expect(homeWeight(home)).toBe(kg);
});

test('minutes go out with one decimal; the date line has no leading zeros', () => {
  expect(minuteText(45)).toBe('45.0');
  // Date counts months from 0, so 4 is May.
  expect(getDateStr(new Date(2024, 4, 1))).toBe('5.1 周三');
});
