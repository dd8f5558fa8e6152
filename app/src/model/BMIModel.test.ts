/*
 * Pins the band limits, the rounding and the '***' placeholder of BMIModel, through the
 * constructor and through a repeated initData.
 */
import { describe, expect, test } from 'vitest';
import { BMIModel } from './BMIModel';

describe('BMIModel bands', () => {
  // The band follows the unrounded value: 27.99 is printed as 28.0 yet stays below the 28 limit,
  // so it keeps the band that starts at 24.
  test.each([
    [30, '30.0', '过重', '#e6a377'],
    [28, '28.0', '过重', '#e6a377'],
    [27.99, '28.0', '偏重', '#edcf7b'],
    [24, '24.0', '偏重', '#edcf7b'],
    [23.96, '24.0', '正常', '#d0da8e'],
    [18.5, '18.5', '正常', '#d0da8e'],
    [18.49, '18.5', '偏轻', '#c5d2f6'],
    [15.04, '15.0', '偏轻', '#c5d2f6'],
  ])('%s → %s %s', (value, text, level, color) => {
    const m = new BMIModel(value);
    expect([m.bmiValue, m.bmiText, m.bmiLevel, m.bmiColor]).toEqual([value, text, level, color]);
  });

  test('*** has no band and black colour', () => {
    const m = new BMIModel('***');
    expect([m.bmiText, m.bmiLevel, m.bmiColor]).toEqual(['***', '', '#000000']);
  });

  test('re-initialising with *** drops the earlier band', () => {
    const m = new BMIModel(30);
    m.initData('***');
    expect([m.bmiText, m.bmiLevel, m.bmiColor]).toEqual(['***', '', '#000000']);
  });
});
