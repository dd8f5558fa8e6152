/*
 * Checks which target a tap resolves to, by laying out scenes with `layoutScene` and probing
 * points taken from the resulting rectangles. The first group runs at a narrow and a wide size,
 * because some overlaps depend on the screen width. The second covers order, edges and readiness
 * on one shared 390 × 744 layout; tests that need other rectangles spread it into a new object, so
 * the shared one stays unchanged.
 */
import { describe, expect, test } from 'vitest';
import type { Rect } from '../base/Component';
import { estimateText } from '../base/TextComponent';
import { HIT_ORDER, hitTest } from './hitTest';
import { layoutScene, type ObjectName } from './sceneLayout';

const centre = (r: Rect) => [r.x + r.width / 2, r.y + r.height / 2] as const;

describe.each([
  [390, 744],
  [600, 800],
])('the scene at %d × %d', (W, H) => {
  const layout = layoutScene(W, H, { measure: estimateText });

  test.each(HIT_ORDER.map((n) => [n]))('a tap in the middle of %s hits it', (name) => {
    const r = layout.rects[name];
    // The recipe's middle lies under the clock on wide screens: tap its lower left part.
    const [x, y] = name === 'recipe' ? [r.x + 5, r.y + r.height - 5] : centre(r);
    expect(hitTest(x, y, layout)).toBe(name);
  });

  test.each([
    ['the calorie card between its texts', (r: Record<ObjectName, Rect>) => [r.center_rect.x + 5, r.center_rect.y + 5]],
    ['the bookshelf above the medicine box', (r: Record<ObjectName, Rect>) => [r.bookshelf.x + r.bookshelf.width - 3, r.bookshelf.y + 3]],
    ['the fridge away from the recipe', (r: Record<ObjectName, Rect>) => [r.bingxiang.x + r.bingxiang.width - 5, r.bingxiang.y + r.bingxiang.height - 5]],
    ['the bed', (r: Record<ObjectName, Rect>) => [r.bed.x + 3, r.bed.y + r.bed.height - 3]],
    ['the sky above the clock', () => [2 * W, 10]],
  ])('a tap on %s hits nothing', (_what, at) => {
    const [x, y] = at(layout.rects);
    expect(hitTest(x, y, layout)).toBeNull();
  });
});

describe('hitTest order and readiness', () => {
  const layout = layoutScene(390, 744, { measure: estimateText });

  test('where targets overlap, the earlier row wins', () => {
    // Below the scene: the current weight board (row 1), the medicine box (15) and the recipe (16), each overlapping the next.
    const at = (x: number): Rect => ({ x, y: 2000, width: 100, height: 50 });
    // At x = 75 the first two rectangles contain the point, at 125 the last two, and at 175 only
    // the recipe, which spans 100 to 200.
    const rects = { ...layout.rects, weightBorderCenter: at(0), yaoxiang: at(50), recipe: at(100) };
    expect(hitTest(75, 2025, { rects })).toBe('weightBorderCenter');
    expect(hitTest(125, 2025, { rects })).toBe('yaoxiang');
    expect(hitTest(175, 2025, { rects })).toBe('recipe');
  });

  // The clock spans x 990 to 1410 here and the recipe's middle is near 992.6, just inside it; 5 in
  // from the recipe's left edge, at 935, the clock is no longer reached.
  test('on a 600-wide screen the clock reaches over the recipe, and the clock wins there', () => {
    const wide = layoutScene(600, 800, { measure: estimateText });
    const [x, y] = centre(wide.rects.recipe);
    expect(hitTest(x, y, wide)).toBe('alarm');
    const r = wide.rects.recipe;
    expect(hitTest(r.x + 5, r.y + r.height - 5, wide)).toBe('recipe');
  });

  test('edges count as inside', () => {
    const r = layout.rects.alarm;
    expect(hitTest(r.x, r.y, layout)).toBe('alarm');
    expect(hitTest(r.x + r.width, r.y + r.height, layout)).toBe('alarm');
  });

  test('until every target exists, no tap hits anything', () => {
    // A copy, so the delete leaves the shared layout whole. The tapped board keeps its rectangle,
    // so only the missing recipe can make the result null.
    const rects: Partial<Record<ObjectName, Rect>> = { ...layout.rects };
    delete rects.recipe;
    const [x, y] = centre(layout.rects.weightBorderCenter);
    expect(hitTest(x, y, { rects })).toBeNull();
  });
});
