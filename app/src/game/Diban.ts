import { Component } from './base/Component';
import { GameConst } from './GameConst';

/** The floor band along the bottom of the whole scene, in game coordinates. */
export class Diban extends Component {
  override render(ctx: CanvasRenderingContext2D): void {
    const H = GameConst.mapHeight;
    const D = GameConst.dibanHeight;
    ctx.fillStyle = GameConst.gameDibanColor;
    ctx.fillRect(0, H - D, 2 * GameConst.mapWidth, D);
  }
}
