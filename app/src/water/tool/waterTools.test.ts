/*
 * Pins down the pure helpers for water amounts, glass geometry and record times with tables of
 * inputs and expected results. They need no set-up; only the default goal comes from a shared
 * constant, which the expected shares take as 2000.
 */
import { describe, expect, test } from 'vitest';
import { checkWaterSize, glassLevel, glassSize, recordTime, waterProgress, waterTarget, amountText } from './waterTools';

describe('glass and progress', () => {
  // Half full gives 1 - (208 + 446 * 0.5) / 886 = 0.513544, measured from the top. A share of 1.5
  // is cut to 1, so the line stays at the full mark.
  test.each([
    [0, 0.765237],
    [0.25, 0.639391],
    [0.5, 0.513544],
    [1, 0.261851],
    [1.5, 0.261851],
  ])('share %s puts the water line at %s of the glass height', (share, level) => {
    expect(glassLevel(share)).toBeCloseTo(level, 5);
  });

  test.each([
    [500, 0, 0.25],
    [500, undefined, 0.25],
    [3000, 2000, 1.5],
    [0, 2000, 0],
    [undefined, 2000, 0],
    [-10, 2000, 0],
  ])('today %s against goal %s is share %s', (today, goal, share) => {
    expect(waterProgress(today, waterTarget(goal))).toBeCloseTo(share, 10);
  });

  test('glass size follows the screen width', () => {
    const g = glassSize(390);
    // 390 / 10 * 8 = 312, and the height follows as 312 / 678 * 886 = 407.72.
    expect(g.width).toBe(312);
    expect(g.height).toBeCloseTo(407.72, 2);
  });

  test.each([
    [1234.6, '1235'],
    [null, '0'],
    ['250', '250'],
  ])('amount %s shows %s', (v, shown) => {
    expect(amountText(v)).toBe(shown);
  });
});

describe('record times', () => {
  test('a zone-less time is shown as written', () => {
    expect(recordTime('2024-05-01T07:05:00')).toBe('07:05');
    expect(recordTime('2024-05-01 23:59:59')).toBe('23:59');
  });

  test('a zoned time is shown in local time', () => {
    // The expected text is worked out in the machine's own zone, so the test holds wherever it
    // runs.
    const utc = '2024-05-01T07:05:00Z';
    const d = new Date(utc);
    const local = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(recordTime(utc)).toBe(local);
    expect(recordTime('2024-05-01T07:05:00+08:00')).toBe(recordTime(new Date('2024-04-30T23:05:00Z').toISOString()));
  });

  // The last text fits the pattern, and Date would roll hour 25 over to 01:00 of the next day; the
  // separate hour check is what rejects it.
  test.each([[''], ['yesterday'], [null], [12], ['2024-05-01T25:00:00']])('%s shows no time', (v) => {
    expect(recordTime(v)).toBe('');
  });
});

describe('water amounts accepted for sending', () => {
  test.each([
    ['125', true],
    ['0.5', true],
    ['250.5', true],
    ['5000', true],
    ['', false],
    ['000', false],
    ['0', false],
    ['1.2.3', false],
    ['2.55', false],
    ['.5', false],
    ['5000.1', false],
    ['12a', false],
  ])('%j accepted: %s', (typed, ok) => {
    expect(checkWaterSize(typed).ok).toBe(ok);
  });
});
