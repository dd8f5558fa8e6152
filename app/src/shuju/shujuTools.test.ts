/*
 * Checks the statistics page's pure helpers with tables: the weight bar's share, the figure texts,
 * the energy of a portion and the date labels. Each table row runs as its own test, so a new rule
 * usually needs just a new row. Nothing is rendered or sent.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../base/MRConstant';
import { eatenCalory, monthDay, plainNumber, weightProgress, wholeNumber } from './shujuTools';

const home = (weightOld?: unknown, weight?: unknown, weightTarget?: unknown): JsonMap => ({ weightOld, weight, weightTarget });

describe('weight progress', () => {
  // At 68 on the way from 70 to 60 the share is (70 - 68) / (70 - 60) = 0.2. A gain goal uses the
  // same formula, since both differences turn negative: (50 - 55) / (50 - 60) = 0.5. Shares
  // outside 0 to 1 are clamped.
  test.each<[string, JsonMap | null, number]>([
    ['loss goal, halfway', home(70, 65, 60), 0.5],
    ['loss goal, a fifth of the way', home(70, 68, 60), 0.2],
    ['loss goal, heavier than at the start', home(70, 72, 60), 0],
    ['loss goal, past the target', home(70, 58, 60), 1],
    ['loss goal, not started', home(70, 70, 60), 0],
    ['gain goal, halfway', home(50, 55, 60), 0.5],
    ['gain goal, lighter than at the start', home(50, 48, 60), 0],
    ['gain goal, past the target', home(50, 62, 60), 1],
    ['at the target', home(80.5, 72, 72), 1],
    ['initial = target, staying there', home(70, 70, 70), 1],
    ['initial = target, moved away', home(70, 72, 70), 0],
    ['no current weight', home(70, undefined, 60), 0],
    ['no target', home(70, 65, undefined), 0],
    ['no initial weight', home(undefined, 65, 60), 0],
    ['a weight that is text', home('70', 65, 60), 0],
    ['no home record', null, 0],
  ])('%s', (_name, record, expected) => {
    expect(weightProgress(record)).toBeCloseTo(expected, 10);
  });
});

describe('figure texts', () => {
  // The rows 2.5 and -0.5 pin halves going away from zero, where Math.round would turn -0.5 into
  // zero. The text '3' is not converted to a number.
  test.each<[unknown, string, string]>([
    [65, '65', '65'],
    [65.5, '65.5', '66'],
    [1234.56, '1234.56', '1235'],
    [16.6, '16.6', '17'],
    [2.5, '2.5', '3'],
    [-0.5, '-0.5', '-1'],
    [undefined, '', ''],
    [null, '', ''],
    ['3', '', ''],
    [Number.NaN, '', ''],
  ])('%s → plain %j, whole %j', (v, plain, whole) => {
    expect(plainNumber(v)).toBe(plain);
    expect(wholeNumber(v)).toBe(whole);
  });

  // 33 kcal per 100 g at 45 g is 14.85, shown as 15; 50 at 1 g is exactly 0.5 and becomes 1.
  test.each<[JsonMap, string]>([
    [{ Calory: 250, Weight: 150 }, '375'],
    [{ Calory: 33, Weight: 45 }, '15'],
    [{ Calory: 406, Weight: 50 }, '203'],
    [{ Calory: 50, Weight: 1 }, '1'],
    [{ Calory: 'x', Weight: 150 }, ''],
    [{ Weight: 150 }, ''],
  ])('energy of %j is %j kcal', (item, text) => {
    expect(eatenCalory(item)).toBe(text);
  });
});

describe('MM/dd labels', () => {
  // 2024-02-30 fits the pattern but would roll over into March, so it has to give null.
  test.each<[unknown, string | null]>([
    ['2024-01-05', '01/05'],
    ['2024-01-05T07:30:00', '01/05'],
    ['2024-01-05 23:59:59', '01/05'],
    ['2024-12-31T23:59', '12/31'],
    ['2024-01-05T00:30:00.123', '01/05'],
    ['2024-02-30', null],
    ['05/01/2024', null],
    ['', null],
    [20240105, null],
    [null, null],
  ])('%j → %j', (text, label) => {
    expect(monthDay(text)).toBe(label);
  });

  test('a text with a zone shows its local day', () => {
    // The tests run in Asia/Shanghai (see the setup): 20:00 UTC is 04:00 the next day.
    const d = new Date('2024-01-05T20:00:00Z');
    // Built from the local getters, so the expectation follows whichever zone the test process
    // runs in.
    const local = `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
    expect(monthDay('2024-01-05T20:00:00Z')).toBe(local);
    expect(monthDay('2024-01-05T20:00:00+00:00')).toBe(local);
  });
});
