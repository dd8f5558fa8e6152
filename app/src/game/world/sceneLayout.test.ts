/*
 * Checks the home scene's geometry by recomputing positions from picture ratios and margins and
 * comparing them with what the layout returns. The floor band is tested first, because the shelf,
 * fridge, shoes and left-hand scale are placed from it. One tall and one squat screen are then
 * checked in detail, followed by sweeps over low and wide views where the card has to shrink or
 * sprites could overlap. A fixed text measurer makes text heights exact multiples of the font
 * size, so offsets such as 24, 27 or 45 do not depend on real fonts.
 */
import { describe, expect, test } from 'vitest';
import type { TextMeasurer } from '../base/TextComponent';
import { sceneSizes } from '../GameConst';
import { layerToScreen, layoutScene, SPRITE_NAMES, TEXT_NAMES, FIRST_SCREEN_SPRITES, MIDDLE_SCREEN_SPRITES } from './sceneLayout';

/** One em per character, lines 1.5 em. */
const measure: TextMeasurer = (text, style) => ({ width: [...text].length * style.fontSize, height: style.fontSize * 1.5, ascent: style.fontSize });

describe('scene sizes', () => {
  test.each([
    // screen width, screen height, view height, ratio, floor band
    [390, 844, 744, 844 / 390, (390 / 295) * 143],
    [600, 900, 800, 1.5, ((600 / 295) * 143 * 2) / 3],
    // exactly 1.6 still counts as a squat screen
    [500, 800, 700, 1.6, ((500 / 295) * 143 * 2) / 3],
  ])('%d × %d', (w, h, view, ratio, d) => {
    // The view height differs from the screen height here on purpose: the ratio has to come from
    // the screen (844 / 390), while the map height has to be the view's 744. Swapping the two
    // arguments would fail both checks.
    const s = sceneSizes(w, h, view);
    expect(s.mapWidth).toBe(3 * w);
    expect(s.sceneWidth).toBe(w);
    expect(s.mapHeight).toBe(view);
    expect(s.screenRatio).toBeCloseTo(ratio, 6);
    // The full band is the screen width scaled by 143 / 295. Ratios up to and including 1.6 get
    // two thirds of it, so 600 × 900 gives 290.85 × 2 / 3 = 193.9.
    expect(s.dibanHeight).toBeCloseTo(d, 6);
  });

  test('the figures of the two reference phones', () => {
    expect(sceneSizes(390, 844, 844).dibanHeight).toBeCloseTo(189.05, 2);
    expect(sceneSizes(390, 844, 844).screenRatio).toBeCloseTo(2.16, 2);
    expect(sceneSizes(600, 900, 900).dibanHeight).toBeCloseTo(193.9, 2);
  });
});

describe('layoutScene at 390 × 844', () => {
  // Built once and shared by the tests of this block, which only read it; a test that changed a
  // rectangle would disturb the ones after it.
  const L = layoutScene(390, 844, { measure });
  const r = L.rects;

  test('camera, layer and floor', () => {
    expect(L.D).toBeCloseTo(189.05, 2);
    expect(L.camera).toEqual({ x: 390, y: 0 });
    // The layer is 1170 wide and hangs by its top centre at x = 1170, so its left edge is 1170 -
    // 585 = 585. Layer x = 0 therefore shows at 585 - 390 = 195 when unscrolled, the centre of the
    // left screen.
    expect(L.layer.left).toBe(585);
    expect(L.layer.size).toEqual({ x: 1170, y: 844 });
  });

  // Expected values are top-left corners, while the layout places sprites by their anchors. The
  // weight frame, for example, is anchored bottom centre at (0, 180) with size 340 × 120, which
  // gives x = -170 and y = 60.
  test.each([
    // name, x, y, width, height of the rectangle (layer coordinates)
    ['center_rect', 220, 80, 340, (340 / 1007) * 891],
    ['dogSport', 195, 844 - 25 - (390 / 1130) * 899, 390, (390 / 1130) * 899],
    ['tizhongchengCenter', 225, 844 - 45 - (80 * 72) / 103, 80, (80 * 72) / 103],
    ['homeBorderWeight', -170, 60, 340, 120],
    ['weightBorderCenter', -290 / 6, 70, 290 / 3, 100],
    ['weightBorder2', 290 / 6 + 10, 70, 290 / 3, 100],
    ['weightBorder1', -(290 / 6 + 10) - 290 / 3, 70, 290 / 3, 100],
    ['bmiBorder', -170, 190, 170, (170 / 556) * 249],
    ['bookshelf', 170 - (340 / 1047) * 491, 190, (340 / 1047) * 491, 844 - (390 / 295) * 143 - 190],
    ['alarm', 780 - 136.5, 60, 273, (273 / 582) * 617],
    ['desk', 610, 844 - 10 - (340 / 1055) * 485, 340, (340 / 1055) * 485],
    ['bingxiang', 610, 844 - (390 / 295) * 143 - (340 / 1070) * 602, 340, (340 / 1070) * 602],
  ] as const)('%s', (name, x, y, w, h) => {
    expect(r[name].x).toBeCloseTo(x, 6);
    expect(r[name].y).toBeCloseTo(y, 6);
    expect(r[name].width).toBeCloseTo(w, 6);
    expect(r[name].height).toBeCloseTo(h, 6);
  });

  test('objects placed from other objects', () => {
    const B = (340 / 1047) * 491;
    const shelfLeft = 170 - B / 2;
    const D = (390 / 295) * 143;
    // the scale stands on the floor under the shelf, the medicine box hangs at 205, the shoes lie in the band
    expect(r.tizhognchengLeft).toMatchObject({ x: shelfLeft, width: 0.3 * B, height: 0.3 * B });
    expect(r.tizhognchengLeft.y + r.tizhognchengLeft.height).toBeCloseTo(844 - D - 10, 6);
    // The box is anchored by its top centre, so its midpoint is compared rather than its left
    // edge.
    expect(r.yaoxiang.x + r.yaoxiang.width / 2).toBeCloseTo(shelfLeft + 10, 6);
    expect(r.yaoxiang.y).toBe(205);
    expect(r.yaoxiang.height).toBeCloseTo(((0.4 * B) / 163) * 141, 6);
    expect(r.tuoxie.y).toBeCloseTo(844 - D + D / 3, 6);
    // the bed starts 2.5 BMI-board heights under 190; the dog sleeps a quarter down the bed, centred on it
    expect(r.bed.x).toBe(-195);
    // The BMI board is 170 / 556 × 249 = 76.1 high, which puts the top of the bed at about 380.3.
    // A change to the board's width or picture ratio moves the bed and the sleeping dog too.
    expect(r.bed.y).toBeCloseTo(190 + 2.5 * r.bmiBorder.height, 6);
    expect(r.bed.height).toBeCloseTo((r.bed.width / 911) * 1178, 6);
    expect(r.dogSleep.x + 50).toBeCloseTo(r.bed.x + r.bed.width / 2, 6);
    expect(r.dogSleep.y).toBeCloseTo(r.bed.y + r.bed.height / 4, 6);
    // the chef stands behind the desk, his feet a quarter down it; the recipe sits in the fridge's corner
    expect(r.chushi.y + r.chushi.height).toBeCloseTo(r.desk.y + r.desk.height / 4, 6);
    expect(r.recipe.x).toBeCloseTo(r.bingxiang.x + 5, 6);
    expect(r.recipe.y).toBeCloseTo(r.bingxiang.y + 5, 6);
    expect(r.recipe.width).toBeCloseTo((340 / 641) * 146, 6);
    // the icons sit on their labels: food at the label's left edge, sport at its right edge, 2 above
    expect(r.homeiconfood.x).toBeCloseTo(r.yinshixiaohao.x, 6);
    expect(r.homeiconfood.y + r.homeiconfood.height).toBeCloseTo(r.yinshixiaohao.y - 2, 6);
    expect(r.homeiconsport.x + r.homeiconsport.width).toBeCloseTo(r.yundongxiaohao.x + r.yundongxiaohao.width, 6);
  });

  test('texts: card percentages, "under" another text and the board corners', () => {
    const cardH = (340 / 1007) * 891;
    const t = L.texts;
    // At this size the card keeps its full width of 340, so its texts are not scaled down and the
    // plain font sizes apply to the offsets below.
    expect(t.remainTitleText.position).toEqual({ x: 390, y: 80 + 0.2 * cardH });
    expect(t.remainCalorieText.position.y).toBeCloseTo(t.remainTitleText.position.y + 24, 6);
    // the allowance's first text is empty, but it still has a line's height (30 × 1.5)
    expect(t.recommendText.position.y).toBeCloseTo(t.remainCalorieText.position.y + 45, 6);
    expect(t.recommendText.text).toBe('*推荐热量1749千卡');
    expect(t.yinshixiaohao.position).toEqual({ x: 390 - 0.3 * 340, y: 80 + 0.7 * cardH });
    // A position is the anchor point, not the left edge: this label is anchored top right, so x =
    // 509 is where it ends.
    expect(t.yundongxiaohao.position).toEqual({ x: 390 + 0.35 * 340, y: 80 + 0.7 * cardH });
    expect(t.ateCalorieText.text).toBe('      ');
    expect(t.ateCalorieText.position.y).toBeCloseTo(t.yinshixiaohao.position.y + 24, 6);
    expect(t.weightInitTitle.position).toEqual({ x: r.weightBorder1.x + 5, y: 80 });
    expect(t.weightInitUnit.text).toBe('单位:kg');
    // 27 is the title's line height (18 × 1.5) and 10 the extra gap below it. The value text then
    // follows the unit directly, one 24-high line lower.
    expect(t.weightInitUnit.position.y).toBeCloseTo(80 + 27 + 10, 6);
    expect(t.weightInitText.position.y).toBeCloseTo(80 + 27 + 10 + 24, 6);
    expect(t.weightCurrentTitle.position.x).toBeCloseTo(r.weightBorderCenter.x + 5, 6);
    expect(t.weightTargetTitle.position.x).toBeCloseTo(r.weightBorder2.x + 5, 6);
    expect(t.bmiTitleText.position).toEqual({ x: -170 + 15, y: 200 });
    // The level starts 10 past the middle of the BMI board (-170 + 85 + 10 = -75) and shares the
    // value's y, so the two read as one row.
    expect(t.bmiLevelText.position).toEqual({ x: -85 + 10, y: t.bmiValueText.position.y });
    const alarmMid = 60 + ((273 / 582) * 617) / 2;
    expect(t.duanshiTimeText.position).toEqual({ x: 780, y: alarmMid });
    expect(t.duanshiStateText.position.y).toBeCloseTo(alarmMid - 42, 6);
    expect(t.duanshiRemainText.position.y).toBeCloseTo(alarmMid + 42, 6);
    expect(t.duanshiRemainText.text).toBe('剩余时间:12:05:03');
  });

  test('scrolled to the middle third: the card is centred and the weight boards are off screen to the left', () => {
    // Scrolling by one screen width gives 220 + 585 - 390 - 390 = 25, which leaves equal margins
    // of 25 on both sides of the 340-wide card.
    const card = layerToScreen({ x: r.center_rect.x, y: r.center_rect.y }, L, 390);
    expect(card.x).toBeCloseTo(25, 6);
    expect(card.x + r.center_rect.width).toBeCloseTo(365, 6);
    for (const n of ['weightBorder1', 'weightBorderCenter', 'weightBorder2', 'homeBorderWeight'] as const) {
      // The frame reaches furthest right, to layer x = 170, and still ends at -25 on screen.
      expect(layerToScreen({ x: r[n].x + r[n].width, y: 0 }, L, 390).x).toBeLessThan(0);
    }
  });

  test('everything lies inside the visible range of the layer', () => {
    for (const n of [...SPRITE_NAMES, ...TEXT_NAMES]) {
      // The three screens span layer x from -W / 2 to 2.5 W, here -195 to 975. The bed starts
      // exactly on the left limit, so the tiny tolerance absorbs rounding. The name passed as the
      // message tells which object failed.
      expect(r[n].x, n).toBeGreaterThanOrEqual(-195 - 1e-9);
      expect(r[n].x + r[n].width, n).toBeLessThanOrEqual(975 + 1e-9);
    }
  });
});

describe('layoutScene at 600 × 900', () => {
  const L = layoutScene(600, 900, { measure });
  test('the squat screen has the smaller floor band, and the objects standing on it move with it', () => {
    const D = ((600 / 295) * 143 * 2) / 3;
    expect(L.D).toBeCloseTo(193.9, 2);
    expect(L.rects.bookshelf.height).toBeCloseTo(900 - D - 190, 6);
    expect(L.rects.bingxiang.y + L.rects.bingxiang.height).toBeCloseTo(900 - D, 6);
    expect(L.rects.tuoxie.y).toBeCloseTo(900 - D + D / 3, 6);
    expect(L.rects.center_rect).toMatchObject({ x: 325, width: 550 });
    expect(L.camera.x).toBe(600);
    expect(L.layer.left).toBe(900);
  });

  // With the ratio taken from the view, 900 / 600 = 1.5 would choose the reduced band.
  test('the screen height, not the view height, sets the ratio', () => {
    // a 600 × 1000 phone with a 900-high view: ratio 1.67, so the full band
    expect(layoutScene(600, 900, { measure, screenHeight: 1000 }).D).toBeCloseTo((600 / 295) * 143, 6);
  });
});

describe('the middle screen on low views', () => {
  test.each([
    [390, 844],
    [390, 667],
    [600, 390],
    [600, 800],
    [600, 1180],
  ])('%d × %d: the card fits, and the dog and the scale stand clear below it', (w, h) => {
    const r = layoutScene(w, h, { measure }).rects;
    const cardBottom = r.center_rect.y + r.center_rect.height;
    expect(cardBottom).toBeLessThan(h);
    // On 600 × 390 the card shrinks to 205.2 high and ends at 285.2. The dog is then capped at 390
    // - 25 - 285.2 - 10 = 69.8, so its top is at 295.2, 10 below the card.
    expect(r.dogSport.y).toBeGreaterThanOrEqual(cardBottom);
    // The scale has a fixed size and does not shrink with the view, so the card's share of the
    // height has to leave room for it: on 600 × 390 its top is at about 289.1, less than 4 below
    // the card.
    expect(r.tizhongchengCenter.y).toBeGreaterThanOrEqual(cardBottom);
    // the card's own texts stay inside it
    const card = r.center_rect;
    for (const t of ['remainTitleText', 'yinshixiaohao', 'yundongxiaohao', 'homeiconfood', 'homeiconsport'] as const) {
      expect(r[t].y + r[t].height).toBeLessThanOrEqual(cardBottom);
      expect(r[t].x).toBeGreaterThanOrEqual(card.x);
      expect(r[t].x + r[t].width).toBeLessThanOrEqual(card.x + card.width);
    }
    // and keep apart: the recommendation ends above the icons and labels of the two figures
    const recommendBottom = r.recommendText.y + r.recommendText.height;
    for (const t of ['yinshixiaohao', 'yundongxiaohao', 'homeiconfood', 'homeiconsport'] as const) {
      // The icons stand above their labels, so their tops are the tighter limit for the
      // recommendation.
      expect(recommendBottom).toBeLessThanOrEqual(r[t].y);
    }
  });
});


describe('the screens in the order the home shows them', () => {
  test.each([
    [390, 844],
    [390, 667],
    [844, 390],
    [820, 1180],
    [1280, 800],
  ])('%d × %d: the sprites on the left third, then on the middle one, are the ones loaded first and second', (w, h) => {
    const L = layoutScene(w, h, { measure });
    const on = (from: number) =>
      SPRITE_NAMES.filter((n) => {
        const rect = L.rects[n];
        const left = layerToScreen({ x: rect.x, y: rect.y }, L, 0).x;
        // Both comparisons are strict, so a sprite that merely touches a screen's edge does not
        // count as on it. At 390 × 844 the standing dog begins exactly at x = 390 and must not
        // join the left third.
        return left < from + w && left + rect.width > from;
      }).sort();
    // Both sides are sorted because the lists are compared as sets. The spread makes a copy first,
    // since sorting in place would reorder the exported loading list. Equality works both ways: a
    // sprite missing from the list fails as surely as one that is listed but not visible.
    expect(on(0)).toEqual([...FIRST_SCREEN_SPRITES].sort());
    expect(on(w)).toEqual([...MIDDLE_SCREEN_SPRITES].sort());
  });
});
