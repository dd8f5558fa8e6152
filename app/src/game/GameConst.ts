import { argb } from '../base/colors';
import type { TextStyle } from './base/TextComponent';

export interface SceneSizes {
  mapWidth: number;
  mapHeight: number;
  sceneWidth: number;
  screenRatio: number;
  dibanHeight: number;
}

/** Floor band height for one screen width: 143/295 of it, two thirds of that on squat screens (ratio ≤ 1.6). */
export function dibanHeightFor(sceneWidth: number, screenRatio: number): number {
  const d = (sceneWidth / 295) * 143;
  return screenRatio <= 1.6 ? (d * 2) / 3 : d;
}

/** The scene sizes for a screen (logical px) and the height of the game view. */
export function sceneSizes(screenWidth: number, screenHeight: number, viewHeight: number): SceneSizes {
  const mapWidth = 3 * screenWidth;
  const sceneWidth = mapWidth / 3;
  const screenRatio = sceneWidth > 0 ? screenHeight / sceneWidth : 0;
  return { mapWidth, mapHeight: viewHeight, sceneWidth, screenRatio, dibanHeight: dibanHeightFor(sceneWidth, screenRatio) };
}

/** Scene sizes (0 until the first game has loaded; each new game recomputes them) and colours. */
export class GameConst {
  static mapWidth = 0.0;
  static mapHeight = 0.0;
  static sceneWidth = 0.0;
  static screenRatio = 0.0;
  static dibanHeight = 0.0;

  static readonly gameBGColor = argb(0xffffffff);
  /** The floor band; the home page behind the scene uses the same colour. */
  static readonly gameDibanColor = argb(0xffb4e7fb);
  static readonly gameDibanColorArgb = 0xffb4e7fb;
  static readonly gameHomeTextColor = argb(0xff0daade);
  static readonly gameHomeTextBlodColor = argb(0xff2985bc);

  static apply(s: SceneSizes): void {
    GameConst.mapWidth = s.mapWidth;
    GameConst.mapHeight = s.mapHeight;
    GameConst.sceneWidth = s.sceneWidth;
    GameConst.screenRatio = s.screenRatio;
    GameConst.dibanHeight = s.dibanHeight;
  }
}

/** CSS colour of the floor band, for pages drawn around the scene. */
export const gameDibanCssColor = GameConst.gameDibanColor;

export const TextStyles = {
  T16b: { color: GameConst.gameHomeTextBlodColor, fontSize: 16, fontWeight: 'bold' },
  T18b: { color: GameConst.gameHomeTextBlodColor, fontSize: 18, fontWeight: 'bold' },
  T16: { color: GameConst.gameHomeTextColor, fontSize: 16, fontWeight: 'normal' },
  T22b: { color: GameConst.gameHomeTextColor, fontSize: 22, fontWeight: 'bold' },
  T24: { color: GameConst.gameHomeTextColor, fontSize: 24, fontWeight: 'normal' },
  T28: { color: GameConst.gameHomeTextBlodColor, fontSize: 28, fontWeight: 'bold' },
  remainCalorie: { color: argb(0xffcd801e), fontSize: 30, fontWeight: 'bold' },
  recommend: { color: argb(0xff2e3180), fontSize: 12, fontWeight: 'normal' },
  duanshiState: { color: GameConst.gameHomeTextBlodColor, fontSize: 22, fontWeight: 'bold' },
  duanshiRemain: { color: argb(0xff3f80c9), fontSize: 14, fontWeight: 'bold' },
  /** The BMI band once filled. */
  bmiLevelFilled: { color: GameConst.gameHomeTextBlodColor, fontSize: 18, fontWeight: 'normal' },
} as const satisfies Record<string, TextStyle>;
