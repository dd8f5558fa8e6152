/*
 * Fills the component's size with one image, and draws nothing when the image is null or a side is
 * not positive.
 */
import { PositionComponent, type Vec2 } from './Component';
import type { GameImage } from './Images';

/** A picture stretched over the component's rectangle. */
export class SpriteComponent extends PositionComponent {
  image: GameImage | null;

  constructor(opts: { image?: GameImage | null; position?: Vec2; size?: Vec2; anchor?: Vec2; priority?: number } = {}) {
    super(opts);
    this.image = opts.image ?? null;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const s = this.size;
    if (!this.image || s.x <= 0 || s.y <= 0) return;
    // Drawing starts at the context's current origin.
    ctx.drawImage(this.image.source, 0, 0, s.x, s.y);
  }
}
