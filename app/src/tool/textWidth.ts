let context: CanvasRenderingContext2D | null | undefined;

/**
 * Width of a one-line text in the charts' sans-serif font at `px`, as a canvas measures it; an estimate where
 * no canvas measures text (unit tests).
 */
export function textWidth(text: string, px: number): number {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (context) {
    context.font = `${px}px sans-serif`;
    const w = context.measureText(text).width;
    if (w > 0) return w;
  }
  return text.length * px * 0.62;
}
