/*
 * Checks the health arithmetic, text conversions, day difference, login flag and consent text of
 * CommonTool. The health methods take their input from the shared MRConstant.gameHomeInfo, so a
 * case first stores a record there and then calls a new CommonTool. getBMR also writes
 * MRConstant.recommendedCalorie, which is why the hook before each test puts both fields back.
 * Preferences are replaced by an in-memory fake, and the translations are loaded once before the
 * first test.
 */
import { createHash } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { fakePreferences, PreferencesService, PrefKeys } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { CommonTool } from './CommonTool';

/**
 * Weight sits at the top level of the record, while sex, age and height sit under userHealthInfo,
 * which is where CommonTool looks for them.
 */
function homeRecord(sex: string, age: number, height: number, weight: number): JsonMap {
  return { weight, userHealthInfo: { Sex: sex, Age: age, Height: height } };
}

// The CommonTool constructor translates the app name, so the translations must be loaded before a
// test creates one.
beforeAll(async () => {
  PreferencesService.use(fakePreferences());
  await initI18nForTests();
});

// Both fields outlive a test. Without this reset, a recommendation computed in one case would show
// up in the next.
beforeEach(() => {
  MRConstant.gameHomeInfo = null;
  MRConstant.recommendedCalorie = 1749;
});

describe('BMI', () => {
  // At a height of 100 cm the BMI equals the weight, so those rows hit the level limits directly:
  // 18.4 is still 偏轻, 18.5 is 正常, 24.0 is 偏重 and 28.0 is 过重.
  test.each([
    [170, 65.0, '22.5', '正常'],
    [160, 48.0, '18.8', '正常'],
    [100, 24.0, '24.0', '偏重'],
    [100, 18.5, '18.5', '正常'],
    [100, 18.4, '18.4', '偏轻'],
    [100, 28.0, '28.0', '过重'],
  ])('height %s cm, weight %s kg → %s %s', (h, w, text, level) => {
    const m = new CommonTool().getBMIWithParam(h, w);
    expect(m.bmiText).toBe(text);
    expect(m.bmiLevel).toBe(level);
  });

  test('height below 1 cm cannot be computed', () => {
    const m = new CommonTool().getBMIWithParam(0, 60.0);
    expect([m.bmiText, m.bmiLevel, m.bmiValue]).toEqual(['***', '', '***']);
  });

  test('from the home record', () => {
    MRConstant.gameHomeInfo = homeRecord('男', 30, 170, 65);
    const m = new CommonTool().getBMI();
    expect(m.bmiValue).toBeCloseTo(22.491, 3);
    expect(m.bmiText).toBe('22.5');
  });

  // The three methods share the same gate: without a usable height and weight they give '***', and
  // the stored recommendation stays at 1749.
  test.each<[string, JsonMap]>([
    ['no health info', { weight: 65 }],
    ['no weight', { userHealthInfo: { Height: 170 } }],
    ['height 0', { weight: 65, userHealthInfo: { Height: 0 } }],
  ])('home record with %s gives ***', (_name, record) => {
    MRConstant.gameHomeInfo = record;
    const tool = new CommonTool();
    expect(tool.getBMI().bmiText).toBe('***');
    expect(tool.getBMR()).toBe('***');
    expect(tool.getTizhillv()).toBe('***');
    expect(MRConstant.recommendedCalorie).toBe(1749);
  });
});

describe('metabolic rate and body fat', () => {
  // For the man, 10 × 65 + 6.25 × 170 − 5 × 30 + 5 is 1567.5. The text rounds this to 1568 while
  // the stored recommendation drops the fraction, 1567. The woman's 1401.5 splits the same way.
  test.each([
    ['男', '1568', 1567],
    ['女', '1402', 1401],
  ])('%s, 30 years, 170 cm, 65 kg → %s, recommended %s', (sex, text, stored) => {
    MRConstant.gameHomeInfo = homeRecord(sex, 30, 170, 65);
    expect(new CommonTool().getBMR()).toBe(text);
    expect(MRConstant.recommendedCalorie).toBe(stored);
  });

  // The woman's value is 1.2 × 22.491 + 0.23 × 30 − 5.4, about 28.49, so 28. The man's is 10.8
  // lower, about 17.69, so 18.
  test.each([
    ['女', '28'],
    ['男', '18'],
  ])('body fat of a %s, 30 years, BMI 22.49 → %s', (sex, text) => {
    MRConstant.gameHomeInfo = homeRecord(sex, 30, 170, 65);
    expect(new CommonTool().getTizhillv()).toBe(text);
  });

  // A missing record differs from an incomplete one: BMR and body fat are then empty texts instead
  // of '***', though the BMI is '***' in both cases.
  test('without a home record: empty texts and the default recommendation kept', () => {
    const tool = new CommonTool();
    expect(tool.getBMI().bmiText).toBe('***');
    expect(tool.getBMR()).toBe('');
    expect(tool.getTizhillv()).toBe('');
    expect(MRConstant.recommendedCalorie).toBe(1749);
  });

  // The second record has no height, so getBMR returns before it writes the recommendation and
  // 1567 from the first call remains.
  test('a later record without values keeps the last computed recommendation', () => {
    MRConstant.gameHomeInfo = homeRecord('男', 30, 170, 65);
    new CommonTool().getBMR();
    MRConstant.gameHomeInfo = { weight: 65 };
    expect(new CommonTool().getBMR()).toBe('***');
    expect(MRConstant.recommendedCalorie).toBe(1567);
  });
});

describe('conversions', () => {
  test('METs 4 at 50 kg burn 210 kcal per hour', () => {
    expect(CommonTool.metsToCalory(4, 50)).toBe(210);
  });

  test('METs round halves away from zero', () => {
    // 1 × 3.5 × 20 ÷ 200 × 60 = 21; 2.5 × 3.5 × 61 ÷ 200 × 60 = 160.125
    expect(CommonTool.metsToCalory(2.5, 61)).toBe(160);
    // 50 / 21 has no exact binary form, so the product may land a hair off 2.5. The tolerance in
    // roundHalfAway still makes it 3.
    expect(CommonTool.metsToCalory(1, 50 / 21)).toBe(3); // 2.5 exactly
  });

  test('100 kcal are 418.2 kJ', () => {
    expect(CommonTool.caloryTokj(100)).toBeCloseTo(418.2, 9);
  });

  // Categories outside 0 to 4, negative ones included, give an empty title instead of undefined.
  test.each([
    [0, '早餐'],
    [1, '午餐'],
    [2, '晚餐'],
    [3, '加餐'],
    [4, '运动'],
    [5, ''],
    [-1, ''],
  ])('meal category %s → "%s"', (c, title) => {
    expect(new CommonTool().getCategoryTitle(c)).toBe(title);
  });

  // Spaces around the number are ignored, but the rest must be a number as a whole: '12abc' fails
  // although parseFloat would read 12 from it.
  test.each<[string | null, boolean]>([
    ['12.5', true],
    [' 12 ', true],
    ['-3', true],
    ['1e3', true],
    ['.5', true],
    ['abc', false],
    ['', false],
    ['   ', false],
    ['12abc', false],
    ['1.2.3', false],
    [null, false],
  ])('isNumeric(%j) → %s', (text, expected) => {
    expect(new CommonTool().isNumeric(text)).toBe(expected);
  });
});

describe('MD5', () => {
  // Node's own digest serves as the reference. The Chinese text would expose a hash taken over
  // UTF-16 units instead of UTF-8 bytes.
  test.each(['', 'abc123', '鹿橙健康 密码', 'pass word\n'])('MD5 of %j is the UTF-8 digest in lower-case hex', (text) => {
    const expected = createHash('md5').update(text, 'utf8').digest('hex');
    expect(CommonTool.generateMD5(text)).toBe(expected);
  });
});

describe('calculateDifference', () => {
  // The fixed time is late in the evening, so a result based on elapsed hours would be wrong:
  // 00:01 the next day is only 31 minutes away but counts as 1. The year back spans 29 February
  // 2024, hence −366.
  const now = new Date(2024, 2, 10, 23, 30);
  test.each([
    ['later today', new Date(2024, 2, 10, 0, 5), 0],
    ['tomorrow just after midnight', new Date(2024, 2, 11, 0, 1), 1],
    ['yesterday late', new Date(2024, 2, 9, 23, 59), -1],
    ['next month', new Date(2024, 3, 10, 12, 0), 31],
    ['a year back', new Date(2023, 2, 10, 8, 0), -366],
  ])('%s', (_name, date, days) => {
    expect(new CommonTool().calculateDifference(date, now)).toBe(days);
  });

  test('uses the current day by default', () => {
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(new CommonTool().calculateDifference(tomorrow)).toBe(1);
  });
});

describe('login flag', () => {
  test.each<[Record<string, string | boolean>, boolean]>([
    [{}, false],
    [{ lclogined: false }, false],
    [{ lclogined: true }, true],
  ])('checkLogin with %j → %s', async (initial, expected) => {
    PreferencesService.use(fakePreferences(initial));
    expect(await new CommonTool().checkLogin()).toBe(expected);
  });

  test('logout clears the flag, the session token and every stored user key; the consent and locale stay', async () => {
    const store = fakePreferences({
      lclogined: true,
      userid: '12',
      username: 'alice',
      login_type: 'password_sign',
      Icon: '/usericon/a.png',
      [PrefKeys.token]: 'tok-123456',
      [PrefKeys.user_privacy_agreed]: true,
      [PrefKeys.locale]: 'zh_TW',
    });
    PreferencesService.use(store);
    await new CommonTool().logout();
    expect(await new CommonTool().checkLogin()).toBe(false);
    // The login flag's key is still there because logout stores false under it, while the user's
    // keys are removed.
    expect([...store.values.keys()].sort()).toEqual([PrefKeys.locale, PrefKeys.lclogined, PrefKeys.user_privacy_agreed].sort());
  });
});

describe('consent message', () => {
  test('names the app twice and holds both key phrases once', () => {
    const text = new CommonTool().agreementText;
    expect(text.startsWith('亲爱的鹿橙健康用户，感谢您信任并使用鹿橙健康APP！\n \n我们十分重视')).toBe(true);
    // Splitting gives two pieces exactly when the phrase occurs once.
    expect(text.split('《用户协议》').length).toBe(2);
    expect(text.split('《隐私政策》').length).toBe(2);
    expect(text.endsWith('将可能导致您无法继续使用我们的产品和服务。')).toBe(true);
  });
});
