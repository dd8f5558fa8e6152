/** iOS Safari refuses canvases above this many device pixels. */
export const MAX_CANVAS_PIXELS = 16_777_216;

export interface Backing {
  width: number;
  height: number;
  /** The scale actually used (the device pixel ratio unless the area limit lowered it). */
  scale: number;
}

/** The backing store for a canvas of a CSS size: CSS size × device pixel ratio, within the area limit. */
export function backingSize(cssWidth: number, cssHeight: number, devicePixelRatio: number): Backing {
  let scale = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  const area = cssWidth * cssHeight;
  if (area > 0 && area * scale * scale > MAX_CANVAS_PIXELS) scale = Math.sqrt(MAX_CANVAS_PIXELS / area);
  return { width: Math.max(0, Math.round(cssWidth * scale)), height: Math.max(0, Math.round(cssHeight * scale)), scale };
}

/** Sizes the canvas for crisp drawing and makes one drawing unit one CSS pixel. */
export function applyBacking(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, cssWidth: number, cssHeight: number, devicePixelRatio: number): Backing {
  const b = backingSize(cssWidth, cssHeight, devicePixelRatio);
  if (canvas.width !== b.width) canvas.width = b.width;
  if (canvas.height !== b.height) canvas.height = b.height;
  ctx.setTransform(b.scale, 0, 0, b.scale, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return b;
}
