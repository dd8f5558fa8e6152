/*
 * Checks the ruler's arithmetic on plain numbers, without rendering anything. Most cases start
 * from the `ruler` helper and compare offsets, values, grid counts and drawing ranges with figures
 * worked out by hand. The rest cover tick positions and the timing curve of the snap.
 */
import { describe, expect, test } from 'vitest';
import {
  RULER_RANGE_ERROR,
  contentWidth,
  gridCount,
  maxOffset,
  offsetToValue,
  paddingItemWidth,
  snapOffsetAt,
  ticksOf,
  validateRuler,
  valueToOffset,
  visibleGridRange,
  type RulerGeometry,
} from './rulerMath';

/**
 * One step is 5 px and one labelled grid 50 px, so the expected figures below can be worked out
 * mentally.
 */
const ruler = (maxValue: number, rulerWidth = 330): RulerGeometry => ({
  minValue: 0,
  maxValue,
  step: 1,
  subGridCountPerGrid: 10,
  subGridWidth: 5,
  rulerWidth,
});

describe('offset to value', () => {
  // Halves round up: 2.5 / 5 = 0.5 gives 1, while 2.4 / 5 = 0.48 gives 0. Offsets outside the
  // content are clamped first, so -40 counts as 0 and 999999 as 150000.
  test.each([
    [0, 0],
    [2.4, 0],
    [2.5, 1],
    [12.4, 2],
    [12.5, 3],
    [12.6, 3],
    [2500, 500],
    [-40, 0],
    [999999, 30000],
  ])('offset %s px shows %s', (offset, value) => {
    expect(offsetToValue(offset, ruler(30000))).toBe(value);
  });

  test.each([10000, 500, 30000])('the right end of a %s ruler shows its maximum', (max) => {
    const g = ruler(max);
    expect(maxOffset(g)).toBe(max * 5);
    expect(offsetToValue(maxOffset(g), g)).toBe(max);
    expect(offsetToValue(maxOffset(g) + 100, g)).toBe(max);
  });

  test('a range that does not start at 0 and steps by 2', () => {
    const g: RulerGeometry = { ...ruler(0), minValue: 100, maxValue: 300, step: 2 };
    // 12.5 / 5 = 2.5 rounds to 3 steps, and 3 × 2 + 100 = 106. Rounding happens in steps, before
    // scaling, so results stay on the step raster.
    expect(offsetToValue(12.5, g)).toBe(106);
    expect(valueToOffset(106, g)).toBe(15);
    // 200 / 2 = 100 steps make 10 intervals of 10, plus one because both ends carry a label.
    expect(gridCount(g)).toBe(11);
  });
});

describe('geometry', () => {
  // For the first row the padding is 330 / 2 - 50 / 2 = 140, and the content is 3001 × 50 + 2 ×
  // 140 = 150330.
  test.each([
    [30000, 330, 3001, 140, 150330],
    [500, 300, 51, 125, 2800],
    [10000, 330, 1001, 140, 50330],
  ])('max %s, width %s: %s grids, padding %s, content %s', (max, width, grids, padding, content) => {
    const g = ruler(max, width);
    expect(gridCount(g)).toBe(grids);
    expect(paddingItemWidth(g)).toBe(padding);
    expect(contentWidth(g)).toBe(content);
    // The scroll range of the content is exactly 0 .. max × 5.
    expect(contentWidth(g) - width).toBe(max * 5);
  });

  // What counts is the number of steps, not the maximum: 5 to 30 is 25 steps and fails, 0 to 30 by
  // 2 is 15 and fails. Zero steps pass, and so does a reversed range of -10.
  test.each([
    [{ maxValue: 25 }, true],
    [{ maxValue: 30 }, false],
    [{ maxValue: 0 }, false],
    [{ minValue: 5, maxValue: 30 }, true],
    [{ minValue: 5, maxValue: 25 }, false],
    [{ minValue: 5, maxValue: -5 }, false],
    [{ minValue: 0, maxValue: 30, step: 2 }, true],
  ])('validation of %o throws: %s', (over, throws) => {
    const run = () => validateRuler({ ...ruler(0), ...over });
    if (throws) expect(run).toThrow(RULER_RANGE_ERROR);
    else expect(run).not.toThrow();
  });

  // At 2500 px the view covers 2360 to 2690 in grid coordinates, which touches grids 47 to 53; two
  // spare ones on each side give 45 to 55. At the ends the range is cut to existing grids.
  test.each([
    [0, 0, 5],
    [140, 0, 8],
    [2500, 45, 55],
    [150000, 2995, 3000],
  ])('offset %s draws grids %s..%s (two spare grids each side)', (offset, first, last) => {
    expect(visibleGridRange(offset, ruler(30000))).toEqual({ first, last });
  });
});

describe('ticks', () => {
  test.each([
    [0, 25, 50],
    [1, 0, 50],
    [2, 0, 25],
  ] as const)('grid kind %s spans %s..%s', (kind, start, end) => {
    const ticks = ticksOf(kind, 50, 60, 5);
    expect(ticks[0].x).toBe(start);
    expect(ticks[ticks.length - 1].x).toBe(end);
    expect(ticks.every((t, i) => i === 0 || t.x - ticks[i - 1].x === 5)).toBe(true);
    // With a height of 60 the centre tick is 60 × 3/8 = 22.5 and the others 60 / 4 = 15.
    for (const t of ticks) expect(t.length).toBe(t.x === 25 ? 22.5 : 15);
  });
});

describe('snapping', () => {
  test('from 12.5 px it decelerates to 15 px in 200 ms', () => {
    expect(snapOffsetAt(12.5, 15, 0)).toBe(12.5);
    // At half time the curve gives 1 - 0.5² = 0.75, so the offset is 12.5 + 2.5 × 0.75 = 14.375.
    const mid = snapOffsetAt(12.5, 15, 100);
    // A decelerating curve has covered more than half of the way at half time.
    expect(mid).toBeGreaterThan(13.75);
    expect(mid).toBeLessThan(15);
    expect(snapOffsetAt(12.5, 15, 200)).toBe(15);
    // Late frames get the exact target, so the animation cannot overshoot.
    expect(snapOffsetAt(12.5, 15, 500)).toBe(15);
  });
});
