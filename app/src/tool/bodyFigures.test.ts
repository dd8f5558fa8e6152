import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { CommonTool } from './CommonTool';

beforeAll(async () => {
  PreferencesService.use(fakePreferences());
  await initI18nForTests();
});
beforeEach(() => {
  MRConstant.gameHomeInfo = null;
  MRConstant.recommendedCalorie = 1749;
});

/*
 * Worked examples as the calculators' sources publish them: the CDC's adult BMI example (68 kg, 165 cm → 24.98),
 * Mifflin–St Jeor examples of calorie calculators (e.g. a 28-year-old woman, 65 kg, 165 cm → 1380 kcal), and
 * Deurenberg's body fat (1.2 × BMI + 0.23 × age − 10.8 × male − 5.4) for the same people.
 */
describe('body figures against worked examples', () => {
  test.each<[string, string, number, number, number, string, string, string, string, number]>([
    // who, sex, age, height, weight → BMI text, band, body fat, BMR text, stored intake
    ['CDC adult example', '女', 40, 165, 68, '25.0', '偏重', '34', '1350', 1350],
    ['woman, 28, moderately active', '女', 28, 165, 65, '23.9', '正常', '30', '1380', 1380],
    ['man, 25, 180 cm, 80 kg', '男', 25, 180, 80, '24.7', '偏重', '19', '1805', 1805],
    ['man, 50, 175 cm, 95 kg', '男', 50, 175, 95, '31.0', '过重', '33', '1799', 1798],
    ['woman, 20, 160 cm, 45 kg', '女', 20, 160, 45, '17.6', '偏轻', '20', '1189', 1189],
  ])('%s', (_who, sex, age, height, weight, bmiText, band, fat, bmr, stored) => {
    MRConstant.gameHomeInfo = { weight, userHealthInfo: { Sex: sex, Age: age, Height: height } };
    const tool = new CommonTool();
    const bmi = tool.getBMI();
    expect([bmi.bmiText, bmi.bmiLevel]).toEqual([bmiText, band]);
    expect(tool.getTizhillv()).toBe(fat);
    expect(tool.getBMR()).toBe(bmr);
    expect(MRConstant.recommendedCalorie).toBe(stored);
  });
});
