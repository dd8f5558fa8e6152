import type { CornerPoint, TextBlock, TextLine } from '../recognitionTypes';
import { frameOf } from './lineCells';

/**
 * The report engines compare line positions with fixed pixel distances (a row window of 50, value
 * windows of 60 and 100). Those distances were chosen for the pictures a phone camera takes of a sheet
 * of paper, so this layer hands the engines every picture in that picture's terms: straightened, and
 * scaled so that its text is as tall as on such a photo.
 */
export const REFERENCE_PHOTO = {
  /** a 12-megapixel phone camera, portrait: 3024 × 4032 pixels */
  heightPx: 4032,
  /** an A4 page held to fill the frame: its 297 mm fill the picture's height */
  pageHeightMm: 297,
  /** the detected box of a line of printed 10.5-pt report text (glyphs and their margin) */
  lineBoxMm: 4.8,
} as const;

/** Height of a detected text line on the reference photo, in its pixels (about 65). */
export const REFERENCE_LINE_HEIGHT = (REFERENCE_PHOTO.heightPx / REFERENCE_PHOTO.pageHeightMm) * REFERENCE_PHOTO.lineBoxMm;

/** Tilts beyond this are not a page held slightly askew; the layer straightens at most this much. */
export const MAX_TILT_DEG = 5;

/** A recognised cell as the detector found it, in the pixels of the decoded picture. */
export interface OcrCell {
  text: string;
  /** top-left, top-right, bottom-right, bottom-left along the text's own direction */
  corners: CornerPoint[];
}

const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The tilt of the page's text in degrees (positive: lines fall to the right), from the direction of
 * its long lines; 0 when there are none. Short boxes ("↑", a single digit) have no reliable direction.
 */
export function estimateTilt(cells: OcrCell[]): number {
  const angles: number[] = [];
  for (const c of cells) {
    const f = frameOf(c.corners);
    if (f.length < 2 * f.height) continue;
    let a = (Math.atan2(f.u.y, f.u.x) * 180) / Math.PI;
    // A box found upside down still lies along the same line.
    if (a > 90) a -= 180;
    if (a < -90) a += 180;
    if (Math.abs(a) <= 2 * MAX_TILT_DEG) angles.push(a);
  }
  if (angles.length === 0) return 0;
  const tilt = median(angles);
  return Math.max(-MAX_TILT_DEG, Math.min(MAX_TILT_DEG, tilt));
}

export interface PageOptions {
  /** Width and height of the decoded picture. */
  width: number;
  height: number;
}

export interface Page {
  lines: TextLine[];
  /** The tilt that was taken out, degrees. */
  tiltDeg: number;
  /** Reference pixels per picture pixel. */
  scale: number;
  /** Median height of the detected lines, picture pixels. */
  lineHeight: number;
}

function boxOf(text: string, pts: CornerPoint[]): TextLine {
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  return {
    text,
    boundingBox: { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) },
    cornerPoints: pts,
  };
}

/**
 * The cells as lines of the straightened page in reference pixels: rotated by the page's tilt about the
 * picture's centre, moved so the rotated picture starts at (0, 0), and scaled so that the median line
 * is as tall as on the reference photo. A photo taken slightly from above or below keeps its rows level
 * (its lines stay parallel to the page's edge), so the one rotation serves the whole page.
 */
export function pageOf(cells: OcrCell[], opts: PageOptions): Page {
  const tiltDeg = estimateTilt(cells);
  const a = (-tiltDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = opts.width / 2;
  const cy = opts.height / 2;
  const rotate = (p: CornerPoint): CornerPoint => {
    const dx = p.x - cx;
    const dy = p.y - cy;
    return { x: cx + dx * cos - dy * sin, y: cy + dx * sin + dy * cos };
  };
  const frame = [
    { x: 0, y: 0 },
    { x: opts.width, y: 0 },
    { x: opts.width, y: opts.height },
    { x: 0, y: opts.height },
  ].map(rotate);
  const x0 = Math.min(...frame.map((p) => p.x));
  const y0 = Math.min(...frame.map((p) => p.y));
  const heights = cells.map((c) => frameOf(c.corners).height).filter((h) => h > 0);
  const lineHeight = median(heights);
  const scale = Number.isFinite(lineHeight) && lineHeight > 0 ? REFERENCE_LINE_HEIGHT / lineHeight : 1;
  const lines = cells.map((c) =>
    boxOf(
      c.text,
      c.corners.map((p) => {
        const r = rotate(p);
        return { x: Math.round((r.x - x0) * scale), y: Math.round((r.y - y0) * scale) };
      }),
    ),
  );
  return { lines, tiltDeg, scale, lineHeight: Number.isFinite(lineHeight) ? lineHeight : 0 };
}

const height = (l: TextLine) => l.boundingBox.bottom - l.boundingBox.top;

/**
 * Blocks in reading order, as a platform text recognizer gives them: lines stacked one under the other
 * with a common left edge, right edge or centre (a table column, a paragraph) form a block; a blank of
 * about a line's height ends it. Blocks go top to bottom, those side by side left to right, so a
 * two-column report reads its left half's rows before its right half's.
 */
export function blocksOf(lines: TextLine[]): TextBlock[] {
  if (lines.length === 0) return [];
  const h = median(lines.map(height));
  const maxGap = 0.9 * h;
  const align = 1.2 * h;
  const sorted = [...lines].sort((p, q) => p.boundingBox.top - q.boundingBox.top || p.boundingBox.left - q.boundingBox.left);
  const blocks: TextLine[][] = [];
  for (const l of sorted) {
    const b = l.boundingBox;
    let best: TextLine[] | null = null;
    let bestCost = Infinity;
    for (const block of blocks) {
      const last = block[block.length - 1].boundingBox;
      const gap = b.top - last.bottom;
      // Overlapping heights are one table row, not one column.
      if (gap < -0.4 * h || gap > maxGap) continue;
      const offset = Math.min(
        Math.abs(b.left - last.left),
        Math.abs(b.right - last.right),
        Math.abs((b.left + b.right) / 2 - (last.left + last.right) / 2),
      );
      if (offset > align) continue;
      const cost = Math.abs(gap) + offset;
      if (cost < bestCost) {
        bestCost = cost;
        best = block;
      }
    }
    if (best) best.push(l);
    else blocks.push([l]);
  }
  // Blocks whose heights overlap stand side by side (the columns of a table): they form one band and
  // read left to right, so a row's name column comes before its value column whatever line each starts
  // with. Bands read top to bottom.
  const span = (bl: TextLine[]) => ({
    top: Math.min(...bl.map((l) => l.boundingBox.top)),
    bottom: Math.max(...bl.map((l) => l.boundingBox.bottom)),
    left: Math.min(...bl.map((l) => l.boundingBox.left)),
  });
  const items = blocks.map((lines) => ({ lines, ...span(lines) })).sort((p, q) => p.top - q.top);
  const bands: { bottom: number; items: typeof items }[] = [];
  for (const it of items) {
    const band = bands[bands.length - 1];
    // Overlapping by more than a third of a line: side by side, not one under the other.
    if (band && it.top < band.bottom - h / 3) {
      band.items.push(it);
      band.bottom = Math.max(band.bottom, it.bottom);
    } else {
      bands.push({ bottom: it.bottom, items: [it] });
    }
  }
  const ordered = bands.flatMap((b) => b.items.sort((p, q) => p.left - q.left || p.top - q.top).map((it) => it.lines));
  return ordered.map((ls) => ({ text: ls.map((l) => l.text).join('\n'), lines: ls }));
}
