/** Which of the four bar pictures a piece uses: first piece, filled slot, empty slot, last piece. */
export type BarImage = 0 | 1 | 2 | 3;

export interface BarPiece {
  image: BarImage;
  x: number;
  y: number;
  width: number;
  height: number;
}

const PIECES = 12;

/**
 * The twelve pieces of the intake bar: two end pieces and ten slots between them, each slot stepping half a piece
 * plus 6 to the right so neighbours overlap. Slot i is filled once 12 × progress reaches i.
 */
export function progressBarPieces(progress: number, barHeight: number, canvasHeight: number): BarPiece[] {
  const b = barHeight;
  const t = (canvasHeight - b) / 2;
  const s = (b / 48) * 56;
  const pieces: BarPiece[] = [];
  let o = 0;
  for (let i = 0; i < PIECES; i++) {
    if (i === 0) {
      pieces.push({ image: 0, x: 0, y: t, width: s, height: b });
      o = s / 2;
    } else if (i === PIECES - 1) {
      pieces.push({ image: 3, x: o - 2, y: t, width: s, height: b });
    } else {
      const x = o + 2;
      const filled = i <= PIECES * progress;
      pieces.push({ image: filled ? 1 : 2, x, y: t, width: s, height: b });
      o = filled && i === PIECES - 2 ? x + s / 2 : x + s / 2 + 4;
    }
  }
  return pieces;
}

export interface CanvasSize {
  width: number;
  height: number;
}

export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: CanvasSize): void;
}

/** Paints the intake bar from its four pictures ([0] first, [1] filled, [2] empty, [3] last). */
export class MyProgressBarPainter implements Painter {
  constructor(
    readonly progress: number,
    readonly images: readonly CanvasImageSource[],
    readonly count: number,
    readonly barHeight: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: CanvasSize): void {
    for (const p of progressBarPieces(this.progress, this.barHeight, size.height)) {
      const img = this.images[p.image];
      if (img) ctx.drawImage(img, p.x, p.y, p.width, p.height);
    }
  }
}

/** Stands in while the bar pictures are still being decoded. */
export class EmptyPainter implements Painter {
  paint(): void {}
}
