/*
 * Drives the home scene through the tap path a canvas would use and checks which NavTool opener
 * runs, with which arguments. The openers are replaced by fakes, and a scene is set up and torn
 * down around each test. Tap points start in layer coordinates, become view coordinates in
 * tapLayer, and turn into game coordinates again inside makeTapEvent. One table supplies both the
 * per-target cases and the expected hit order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Rect } from './base/Component';
import { HIT_ORDER, type HitTarget } from './world/hitTest';
import { fakeServer, fullRecord, setUpScene, startGame } from './testing/homeScene';
import type { HomeFlameGame } from './HomeFlameGame';

// Vitest hoists this call above the imports, so HomeFlameGame gets the fakes too. Each fake
// returns a promise because the tap actions call catch on the result.
vi.mock('../tool/NavTool', () => ({
  NavTool: {
    goToAddWeightPage: vi.fn(async () => undefined),
    goToDuanshiHomePage: vi.fn(async () => undefined),
    goToUserInfoEditPage: vi.fn(async () => undefined),
    goToAddFoodPage: vi.fn(async () => undefined),
    goToAddSportPage: vi.fn(async () => undefined),
    goToMedrecListPage: vi.fn(async () => undefined),
    goToWeekRecipeDetailPage: vi.fn(async () => undefined),
  },
}));
const { NavTool } = await import('../tool/NavTool');

let scene: ReturnType<typeof setUpScene>;
beforeEach(() => {
  scene = setUpScene();
  // Clears the recorded calls but keeps the async implementations, so opened() sees just the
  // current test.
  vi.clearAllMocks();
});
afterEach(() => scene.tearDown());

/** Taps (down, up) at a layer point, going through the view coordinates the canvas would report. */
function tapLayer(game: HomeFlameGame, x: number, y: number): void {
  const layout = game.gameHomeData!.layout!;
  // The camera adds its x back in makeTapEvent, so the game point ends up at x + layer.left.
  const view = { x: x + layout.layer.left - game.camera.position.x, y };
  game.onTapDown(game.makeTapEvent(1, view));
  game.onTapUp(game.makeTapEvent(1, view));
}

/**
 * For a rect at 10, 20 sized 100 by 50, the recipe gives 15, 65 and other targets give 60, 45.
 */
function tapPoint(r: Rect, name: HitTarget): [number, number] {
  // The recipe's middle may lie under the clock; its lower left corner never does.
  return name === 'recipe' ? [r.x + 5, r.y + r.height - 5] : [r.x + r.width / 2, r.y + r.height / 2];
}

/**
 * Flattens the calls into [opener, arguments] pairs, grouped by opener and not by the time of the
 * call.
 */
const opened = (): [string, unknown[]][] =>
  Object.entries(NavTool).flatMap(([name, fn]) => (fn as ReturnType<typeof vi.fn>).mock.calls.map((args) => [name, args] as [string, unknown[]]));

/**
 * Monday comes first and Sunday last; RecipeDiets is a JSON string that has to be decoded.
 */
const WEEK = ['一', '二', '三', '四', '五', '六', '日'].map((d) => ({ RecipeDiets: JSON.stringify({ breakfast: d + '早', lunch: d + '午', dinner: d + '晚' }) }));

/** What each target opens, in the order the hit test tries them. */
const TAP_TABLE: [HitTarget, string, unknown[]][] = [
    ['weightBorderCenter', 'goToAddWeightPage', [0]],
    ['tizhognchengLeft', 'goToAddWeightPage', [0]],
    ['tizhongchengCenter', 'goToAddWeightPage', [0]],
    ['weightBorder1', 'goToAddWeightPage', [-1]],
    ['weightBorder2', 'goToAddWeightPage', [1]],
    ['alarm', 'goToDuanshiHomePage', []],
    ['chushi', 'goToDuanshiHomePage', []],
    ['bmiBorder', 'goToUserInfoEditPage', []],
    ['ateCalorieText', 'goToAddFoodPage', []],
    ['yinshixiaohao', 'goToAddFoodPage', []],
    ['homeiconfood', 'goToAddFoodPage', []],
    ['consumeCalorieText', 'goToAddSportPage', []],
    ['yundongxiaohao', 'goToAddSportPage', []],
    ['homeiconsport', 'goToAddSportPage', []],
    ['yaoxiang', 'goToMedrecListPage', []],
    ['recipe', 'goToWeekRecipeDetailPage', [expect.objectContaining({ breakfast: expect.any(String) })]],
];

describe('taps on the scene', () => {
  test.each(TAP_TABLE)('%s → %s', async (target, opener, args) => {
    fakeServer({ status: 200, body: fullRecord({ RecipeWeeks: WEEK }) });
    const game = await startGame();
    const r = game.gameHomeData!.liveRects()[target]!;
    tapLayer(game, ...tapPoint(r, target));
    await Promise.resolve();
    // Comparing the whole list also fails when a second page opens.
    expect(opened()).toEqual([[opener, args]]);
  });

  test('the hit test tries the targets in the order of the table', () => {
    expect(HIT_ORDER).toEqual(TAP_TABLE.map(([target]) => target));
  });

  test('a tap on nothing, or a drag that was cancelled, opens nothing', async () => {
    fakeServer({ status: 200, body: fullRecord() });
    const game = await startGame();
    tapLayer(game, 390, 20);
    const r = game.gameHomeData!.liveRects().alarm!;
    const view = { x: r.x + r.width / 2 + 585 - 390, y: r.y + r.height / 2 };
    game.onTapDown(game.makeTapEvent(2, view));
    // Cancel never reaches the scene's own tap-up handling, where pages are opened.
    game.onTapCancel(game.makeTapEvent(2, view));
    expect(opened()).toEqual([]);
  });

  test('the recipe tap decodes today\u2019s entry without a login check', async () => {
    // Just Date is faked, so real timers keep running while the game starts.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 12, 9, 0, 0)); // a Sunday
    scene.tearDown();
    // Reassigning scene lets afterEach tear down this one; the first was torn down above.
    scene = setUpScene({ userid: null });
    fakeServer({ status: 200, body: fullRecord({ RecipeWeeks: WEEK }) });
    const game = await startGame();
    const r = game.gameHomeData!.liveRects().recipe!;
    tapLayer(game, r.x + 5, r.y + r.height - 5);
    expect(opened()).toEqual([['goToWeekRecipeDetailPage', [{ breakfast: '日早', lunch: '日午', dinner: '日晚' }]]]);
    vi.useRealTimers();
  });
});
