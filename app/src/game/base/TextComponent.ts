import { PositionComponent, type Vec2 } from './Component';

export interface TextStyle {
  color: string;
  fontSize: number;
  fontWeight?: 'normal' | 'bold';
  fontFamily?: string;
}

export interface TextMetrics2 {
  width: number;
  /** Line height: ascent plus descent of the font. */
  height: number;
  ascent: number;
}

export type TextMeasurer = (text: string, style: TextStyle) => TextMetrics2;

/** The phone's own CJK font first; the web build falls back through the usual system fonts. */
export const DEFAULT_FONT_FAMILY =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", "Heiti SC", sans-serif';

export function cssFont(style: TextStyle): string {
  return `${style.fontWeight === 'bold' ? 'bold' : 'normal'} ${style.fontSize}px ${style.fontFamily ?? DEFAULT_FONT_FAMILY}`;
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

/** A canvas-free estimate: full-width characters one em, others a bit over half; a line 1.4 em. */
export const estimateText: TextMeasurer = (text, style) => {
  let em = 0;
  for (const ch of text) em += WIDE.test(ch) ? 1 : ch === ' ' ? 0.28 : 0.56;
  return { width: em * style.fontSize, height: style.fontSize * 1.4, ascent: style.fontSize * 1.1 };
};

let measureCtx: CanvasRenderingContext2D | null | undefined;

function context(): CanvasRenderingContext2D | null {
  if (measureCtx === undefined) {
    try {
      measureCtx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureCtx = null;
    }
  }
  return measureCtx;
}

/** Measures with the canvas; the line height comes from the font's own box so that it does not depend on the text. */
export const canvasMeasure: TextMeasurer = (text, style) => {
  const ctx = context();
  if (!ctx) return estimateText(text, style);
  ctx.font = cssFont(style);
  const m = ctx.measureText(text);
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  if (!Number.isFinite(ascent) || !Number.isFinite(descent) || ascent + descent <= 0) {
    const est = estimateText(text, style);
    return { width: Number.isFinite(m.width) ? m.width : est.width, height: est.height, ascent: est.ascent };
  }
  return { width: m.width, height: ascent + descent, ascent };
};

/** Forget the measuring context (tests swap the canvas implementation). */
export function resetMeasureContext(): void {
  measureCtx = undefined;
}

/** One line of text; its size follows the text so that the anchor keeps meaning the same point. */
export class TextComponent extends PositionComponent {
  private _text: string;
  private _style: TextStyle;
  private ascent = 0;
  private readonly measure: TextMeasurer;

  constructor(opts: { text: string; style: TextStyle; position?: Vec2; anchor?: Vec2; priority?: number; measure?: TextMeasurer }) {
    super(opts);
    this._text = opts.text;
    this._style = { ...opts.style };
    this.measure = opts.measure ?? canvasMeasure;
    this.remeasure();
  }

  get text(): string {
    return this._text;
  }
  set text(t: string) {
    if (t === this._text) return;
    this._text = t;
    this.remeasure();
    this.requestRender();
  }

  get style(): TextStyle {
    return { ...this._style };
  }
  set style(s: TextStyle) {
    this._style = { ...s };
    this.remeasure();
    this.requestRender();
  }

  private remeasure(): void {
    const m = this.measure(this._text, this._style);
    this.ascent = m.ascent;
    this.size = { x: m.width, y: m.height };
  }

  override render(ctx: CanvasRenderingContext2D): void {
    if (this._text === '') return;
    ctx.font = cssFont(this._style);
    ctx.fillStyle = this._style.color;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(this._text, 0, this.ascent);
  }
}
