/*
 * Checks the path of a home record from answer body to display: `sanitizeHomeRecord` filters the
 * body by type, `homeTexts` turns its numbers into texts, and `todaysRecipe` picks and decodes the
 * entry of a weekday. The last test chains the first and third, since the recipe lookup relies on
 * the filter keeping list positions. Dates are built from local parts with a zero-based month, so
 * `4` is May and the weekdays hold in any time zone.
 */
import { describe, expect, test } from 'vitest';
import { homeTexts, noDecimals, oneDecimal, sanitizeHomeRecord, todaysRecipe } from './homeRecord';

describe('sanitizeHomeRecord', () => {
  test('a whole record is kept as it is', () => {
    const body = {
      code: '0',
      userHealthInfo: { Age: 30, Sex: '男', Height: 170, Weight: 65 },
      userSetting: { WaterTarget: 2000 },
      RecipeWeeks: [{ RecipeDiets: '{"breakfast":"粥"}' }],
      weight: 65,
      weightOld: 70,
      weightTarget: 60,
      todayAteCalorie: 1200.5,
      todayComsumeCalorie: 300,
      todayTotalCalorie: 900.5,
      user: { Nickname: '小鹿' },
      duanshi: { StartTime: '2024-05-06T08:00:00', EndTime: '2024-05-06T20:00:00', Status: 'starting' },
    };
    expect(sanitizeHomeRecord(body)).toEqual(body);
  });

  test('values of the wrong type are not copied', () => {
    const record = sanitizeHomeRecord({
      weight: '65',
      weightOld: null,
      weightTarget: Number.NaN,
      todayTotalCalorie: 800,
      userHealthInfo: { Age: '30', Sex: 1, Height: 170, Weight: 65, Birthday: '1994-05-02' },
      userSetting: 'none',
      RecipeWeeks: [{ RecipeDiets: { breakfast: 'x' } }, 'Tuesday', { RecipeDiets: '{}' }],
      duanshi: { Status: 'starting', StartTime: 17, EndTime: '2024-05-06T20:00:00' },
    });
    // Unlisted keys such as `Birthday` pass through unchecked. A recipe entry that is an object
    // loses only its mistyped text and becomes `{}`, while one that is no object becomes null;
    // both still take up their index.
    expect(record).toEqual({
      todayTotalCalorie: 800,
      userHealthInfo: { Height: 170, Weight: 65, Birthday: '1994-05-02' },
      RecipeWeeks: [{}, null, { RecipeDiets: '{}' }],
      duanshi: { Status: 'starting', EndTime: '2024-05-06T20:00:00' },
    });
  });

  test.each([
    ['a refusal', { code: '1', msg: '用户不存在' }],
    ['a numeric refusal', { code: 500 }],
    ['a list', [1, 2]],
    ['a text', 'error'],
    ['null', null],
  ])('%s is no record', (_what, body) => {
    expect(sanitizeHomeRecord(body)).toBeNull();
  });

  // The code is compared as a string, so 0 and '0' both pass, and the key itself stays in the
  // record with its original type.
  test('a numeric code 0 is a record', () => {
    expect(sanitizeHomeRecord({ code: 0, weight: 60 })).toEqual({ code: 0, weight: 60 });
  });
});

describe('homeTexts', () => {
  test('a full record', () => {
    // The remainder is the recommended figure minus the day's total, 1567 − 901 = 666; the eaten
    // and burnt values do not enter into it.
    const t = homeTexts({ weightOld: 70.25, weight: 65.04, weightTarget: 60, todayAteCalorie: 1200.5, todayComsumeCalorie: 299.4, todayTotalCalorie: 901 }, 1567);
    expect(t).toEqual({
      weightInit: '70.3',
      weightCurrent: '65.0',
      weightTarget: '60.0',
      ate: '1201',
      consume: '299',
      remain: '666',
      recommend: '*推荐热量1567千卡',
    });
  });

  test('a day over the allowance gives a negative remainder', () => {
    expect(homeTexts({ todayTotalCalorie: 2000 }, 1567).remain).toBe('-433');
  });

  test('missing or mistyped values have no text', () => {
    const t = homeTexts({ weight: '65', todayAteCalorie: null }, 1749);
    // `toEqual` treats keys set to undefined as absent, which is how `homeTexts` returns the
    // missing texts; `toStrictEqual` would fail here.
    expect(t).toEqual({ recommend: '*推荐热量1749千卡' });
  });

  // The value is scaled by ten before rounding: 2.25 becomes 22.5, then 23, then 2.3. Plain
  // `Math.round` would take -0.5 to zero and lose the -0.1 row.
  test.each([
    [0.05, '0.1'],
    [-0.05, '-0.1'],
    [2.25, '2.3'],
    [-0.04, '0.0'],
    [55, '55.0'],
  ])('one decimal, halves away from zero: %d → %s', (v, text) => {
    expect(oneDecimal(v)).toBe(text);
  });

  test.each([
    [0.5, '1'],
    [-0.5, '-1'],
    [-0.4, '0'],
    [1567.49, '1567'],
  ])('no decimals: %d → %s', (v, text) => {
    expect(noDecimals(v)).toBe(text);
  });
});

describe('todaysRecipe', () => {
  // Seven entries with Monday first, each holding its own day's character, so a wrong index shows
  // up in the result.
  const week = ['一', '二', '三', '四', '五', '六', '日'].map((d) => ({ RecipeDiets: JSON.stringify({ breakfast: d, lunch: d, dinner: d }) }));

  // `getDay()` counts Sunday as 0, so the index is (day + 6) % 7: Monday 1 gives 0 and Sunday 0
  // gives 6.
  test.each([
    ['Monday', new Date(2024, 4, 6), '一'],
    ['Wednesday', new Date(2024, 4, 8), '三'],
    ['Sunday', new Date(2024, 4, 12), '日'],
  ])('on a %s the entry of that weekday', (_day, date, breakfast) => {
    expect(todaysRecipe(week, date)).toEqual({ breakfast, lunch: breakfast, dinner: breakfast });
  });

  test.each([
    ['no list', undefined],
    ['a short list (no Sunday)', week.slice(0, 6)],
    ['a text that is not JSON', [...week.slice(0, 6), { RecipeDiets: '早餐: 粥' }]],
    ['an entry without the text', [...week.slice(0, 6), {}]],
  ])('%s gives nothing', (_what, list) => {
    // 12 May 2024 is a Sunday, so the lookup goes to index 6, the place each row leaves empty or
    // broken.
    expect(todaysRecipe(list, new Date(2024, 4, 12))).toBeNull();
  });

  test('a broken entry in the kept record does not move the later days', () => {
    // The text in Tuesday's place is kept as null at index 1. Dropping it instead would move
    // Wednesday's entry to Tuesday.
    const record = sanitizeHomeRecord({ RecipeWeeks: [week[0], 'Tuesday', ...week.slice(2)] });
    expect(todaysRecipe(record?.RecipeWeeks, new Date(2024, 4, 7))).toBeNull();
    expect(todaysRecipe(record?.RecipeWeeks, new Date(2024, 4, 8))).toMatchObject({ breakfast: '三' });
  });
});
