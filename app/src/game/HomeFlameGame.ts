import { MRConstant } from '../base/MRConstant';
import { Log } from '../tool/Log';
import { NavTool } from '../tool/NavTool';
import { loadECharts } from '../tool/echarts';
import { Game, type TapEvent } from './base/Game';
import type { Vec2 } from './base/Component';
import { Diban } from './Diban';
import { GameConst, sceneSizes } from './GameConst';
import { GameHomeData } from './GameHomeData';
import type { HitTarget } from './world/hitTest';

declare global {
  interface Window {
    /** performance.now() when the screen the home opens on (the left third of its scene) was first drawn complete. */
    __homeDrawn?: number;
  }
}

/**
 * The statistics page and its chart library are the largest code a tap on the home screen waits for: on a slow
 * link they are fetched while the home screen is looked at, not after the tap on "数据".
 */
function prefetchStatistics(): void {
  NavTool.prefetch('ShujuHomePage');
  loadECharts().catch(() => undefined);
}

let statisticsPrefetched = false;

/**
 * Callers don't wait for the page; a rejected promise is logged here instead of surfacing as an
 * unhandled rejection.
 */
function run(p: Promise<unknown>): void {
  p.catch((e: unknown) => Log.e('open page failed:', e));
}

/** What each tap target opens. */
export const TAP_ACTIONS: Record<HitTarget, (data: GameHomeData) => void> = {
  weightBorderCenter: () => run(NavTool.goToAddWeightPage(0)),
  tizhognchengLeft: () => run(NavTool.goToAddWeightPage(0)),
  tizhongchengCenter: () => run(NavTool.goToAddWeightPage(0)),
  weightBorder1: () => run(NavTool.goToAddWeightPage(-1)),
  weightBorder2: () => run(NavTool.goToAddWeightPage(1)),
  alarm: () => run(NavTool.goToDuanshiHomePage()),
  chushi: () => run(NavTool.goToDuanshiHomePage()),
  bmiBorder: () => run(NavTool.goToUserInfoEditPage()),
  ateCalorieText: () => run(NavTool.goToAddFoodPage()),
  yinshixiaohao: () => run(NavTool.goToAddFoodPage()),
  homeiconfood: () => run(NavTool.goToAddFoodPage()),
  consumeCalorieText: () => run(NavTool.goToAddSportPage()),
  yundongxiaohao: () => run(NavTool.goToAddSportPage()),
  homeiconsport: () => run(NavTool.goToAddSportPage()),
  yaoxiang: () => run(NavTool.goToMedrecListPage()),
  // The one action that needs the data layer: without an entry for today, no page opens.
  recipe: (data) => {
    const today = data.openWeekRecipe();
    if (today) run(NavTool.goToWeekRecipeDetailPage(today));
  },
};

/** The home scene: the floor band and the data layer, with the camera on the start of the middle third. */
export class HomeFlameGame extends Game {
  /**
   * Null until onLoad has run, so readers have to allow for that.
   */
  gameHomeData: GameHomeData | null = null;

  override backgroundColor(): string {
    return GameConst.gameBGColor;
  }

  /** Eleven pictures on the screen shown first: on a slow link they appear together instead of one after another. */
  override revealWhenComplete(): boolean {
    return true;
  }

  /**
   * A screen dimension that isn't positive falls back to the view: a view 1170 wide counts as
   * three screens of 390, while the height is taken whole.
   */
  private screenSize(): Vec2 {
    const view = this.size;
    return {
      x: MRConstant.screenWidth > 0 ? MRConstant.screenWidth : view.x / 3,
      y: MRConstant.screenHeight > 0 ? MRConstant.screenHeight : view.y,
    };
  }

  /**
   * Needs the view size, which GameHost passes to onGameResize before it attaches the game.
   */
  override onLoad(): void {
    const screen = this.screenSize();
    // Must come before the camera move and the children, because GameConst.sceneWidth is read
    // below.
    GameConst.apply(sceneSizes(screen.x, screen.y, this.size.y));
    Log.d('screenWidth', MRConstant.screenWidth, 'mapHeight ', GameConst.mapHeight);
    Log.d('screen ratio ', GameConst.screenRatio, 'dibanHeight ', GameConst.dibanHeight);
    this.camera.snapTo({ x: GameConst.sceneWidth, y: this.camera.position.y });
    this.initBackGround();
  }

  initBackGround(): void {
    this.add(new Diban());
    const data = new GameHomeData({ onMiddleBuilt: () => this.onOpeningScreensBuilt() });
    this.gameHomeData = data;
    this.add(data);
  }

  /** A new view size after load (rotation, a resized window): the scene is laid out again. */
  override onGameResize(size: Vec2): void {
    // Read before super overwrites the size, or the comparison below would always find it
    // unchanged.
    const before = this.size;
    super.onGameResize(size);
    // A size that arrives before loading is just stored; onLoad does the first layout with it.
    if (!this.isLoaded || (before.x === size.x && before.y === size.y)) return;
    const screen = this.screenSize();
    GameConst.apply(sceneSizes(screen.x, screen.y, size.y));
    this.camera.snapTo({ x: GameConst.sceneWidth, y: this.camera.position.y });
    this.gameHomeData?.relayout();
  }

  /**
   * Components that took the tap down are served first; the scene's own lookup then runs whether
   * or not one of them handled it.
   */
  override onTapUp(e: TapEvent): void {
    super.onTapUp(e);
    this.tabupActijon(e);
  }

  tabupActijon(e: TapEvent): void {
    Log.d('onTapUp ', e.gamePosition.x, e.gamePosition.y);
    const data = this.gameHomeData;
    if (!data) return;
    // Uses the game position, not the view position: with the camera at x 390, a tap at view x 100
    // is looked up at 490.
    const target = data.targetAt(e.gamePosition);
    if (target) TAP_ACTIONS[target](data);
  }

  /** The data texts as drawn, for tests and tools that cannot read the canvas. */
  override viewAttributes(): Record<string, string> {
    const t = this.gameHomeData?.texts;
    if (!t) return {};
    const out: Record<string, string> = {};
    const put = (attr: string, text: string | undefined) => {
      if (text !== undefined) out[attr] = text.trim();
    };
    put('data-remain-calorie', t.remainCalorieText?.text);
    put('data-recommend', t.recommendText?.text);
    put('data-ate-calorie', t.ateCalorieText?.text);
    put('data-consume-calorie', t.consumeCalorieText?.text);
    put('data-weight-init', t.weightInitText?.text);
    put('data-weight-current', t.weightCurrentText?.text);
    put('data-weight-target', t.weightTargetText?.text);
    put('data-bmi', t.bmiValueText?.text);
    put('data-bmi-level', t.bmiLevelText?.text);
    put('data-clock-state', t.duanshiStateText?.text);
    put('data-clock-time', t.duanshiTimeText?.text);
    put('data-clock-remain', t.duanshiRemainText?.text);
    put('data-built', this.gameHomeData?.builtScreens);
    return out;
  }

  override onViewDrawn(): void {
    window.__homeDrawn ??= performance.now();
  }

  /** The screens the home shows before a touch are in: the link is shared with the room on the right from now. */
  onOpeningScreensBuilt(): void {
    if (statisticsPrefetched || !import.meta.env.PROD) return;
    statisticsPrefetched = true;
    prefetchStatistics();
  }
}
