/*
 * Checks the clock texts built from separate hours, minutes and seconds and from a signed span in
 * seconds.
 */
import { describe, expect, test } from 'vitest';
import { DuanshiTool } from './DuanshiTool';

describe('DuanshiTool', () => {
  test.each([
    [0, 0, 0, '00:00:00'],
    [1, 6, 43, '01:06:43'],
    [12, 0, 5, '12:00:05'],
    [9, 59, 59, '09:59:59'],
    [10, 10, 10, '10:10:10'],
    [25, 59, 9, '25:59:09'],
    [100, 0, 0, '100:00:00'],
  ])('parseTime(%s, %s, %s) → %s', (h, m, s, text) => {
    expect(DuanshiTool.parseTime(h, m, s)).toBe(text);
  });

  // Fractions are cut off before the sign is decided, so −0.4 becomes '00:00:00' without a minus
  // and 61.9 counts as 61 seconds.
  test.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600 + 6 * 60 + 43, '01:06:43'],
    [16 * 3600, '16:00:00'],
    [-30 * 60, '-00:30:00'],
    [-(3600 + 30 * 60), '-01:30:00'],
    [-1, '-00:00:01'],
    [-0.4, '00:00:00'],
    [61.9, '00:01:01'],
  ])('formatSpan(%s) → %s', (secs, text) => {
    expect(DuanshiTool.formatSpan(secs)).toBe(text);
  });
});
