import type { CornerPoint } from '../recognitionTypes';

/** A detected line in its own direction: origin at its top-left, u along the line, v across it. */
export interface LineFrame {
  origin: CornerPoint;
  u: CornerPoint;
  v: CornerPoint;
  length: number;
  height: number;
}

/** Luminance (0 dark … 255 light) of the picture at a point; outside the picture reads as light. */
export type Sampler = (x: number, y: number) => number;

export interface InkProfile {
  /** Ink pixels per step along the line (rule-like rows left out). */
  columns: number[];
  /** Ink pixels per step across the line. */
  rows: number[];
}

export interface CellSpan {
  start: number;
  end: number;
}

const dist = (a: CornerPoint, b: CornerPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/** The frame of a box given as top-left, top-right, bottom-right, bottom-left corners. */
export function frameOf(corners: CornerPoint[]): LineFrame {
  const [tl, tr, br, bl] = corners;
  const length = Math.max(dist(tl, tr), dist(bl, br));
  const height = Math.max(dist(tl, bl), dist(tr, br));
  const ul = dist(tl, tr) || 1;
  const vl = dist(tl, bl) || 1;
  return {
    origin: { x: tl.x, y: tl.y },
    u: { x: (tr.x - tl.x) / ul, y: (tr.y - tl.y) / ul },
    v: { x: (bl.x - tl.x) / vl, y: (bl.y - tl.y) / vl },
    length,
    height,
  };
}

export function pointAt(f: LineFrame, s: number, t: number): CornerPoint {
  return { x: f.origin.x + s * f.u.x + t * f.v.x, y: f.origin.y + s * f.u.y + t * f.v.y };
}

/** Corners of the part [start, end) of a line, full height, in picture coordinates. */
export function spanCorners(f: LineFrame, span: CellSpan): CornerPoint[] {
  return [pointAt(f, span.start, 0), pointAt(f, span.end, 0), pointAt(f, span.end, f.height), pointAt(f, span.start, f.height)];
}

/**
 * Measures the ink inside a line's box along its own direction, so a slightly rotated photo still shows
 * the gaps between cells. Dark means darker than halfway between the box's paper and its darkest ink.
 */
export function inkProfile(sample: Sampler, f: LineFrame): InkProfile {
  const w = Math.max(1, Math.round(f.length));
  const h = Math.max(1, Math.round(f.height));
  const lum = new Float32Array(w * h);
  let lo = 255;
  let hi = 0;
  for (let t = 0; t < h; t++) {
    for (let s = 0; s < w; s++) {
      const p = pointAt(f, s + 0.5, t + 0.5);
      const l = sample(p.x, p.y);
      lum[t * w + s] = l;
      if (l < lo) lo = l;
      if (l > hi) hi = l;
    }
  }
  const columns = new Array<number>(w).fill(0);
  const rows = new Array<number>(h).fill(0);
  // A box of paper only (or of a flat grey) has no ink.
  if (hi - lo < 40) return { columns, rows };
  const threshold = (lo + hi) / 2;
  const rowInk = new Array<number>(h).fill(0);
  for (let t = 0; t < h; t++) {
    for (let s = 0; s < w; s++) if (lum[t * w + s] < threshold) rowInk[t]++;
  }
  for (let t = 0; t < h; t++) {
    rows[t] = rowInk[t];
    // A row dark along most of the line is a table rule, not text: it would hide every gap.
    if (rowInk[t] > 0.8 * w) continue;
    for (let s = 0; s < w; s++) if (lum[t * w + s] < threshold) columns[s]++;
  }
  return { columns, rows };
}

/** Height of the ink across the line: from its first to its last inked row (rules left out). */
export function inkHeight(profile: InkProfile): number {
  const w = profile.columns.length;
  let first = -1;
  let last = -1;
  profile.rows.forEach((n, t) => {
    if (n > 0 && n <= 0.8 * w) {
      if (first < 0) first = t;
      last = t;
    }
  });
  return first < 0 ? 0 : last - first + 1;
}

export interface SplitOptions {
  /** A gap splits when wider than this many character heights. */
  gapFactor?: number;
  /** Never split at gaps narrower than this (pixels), whatever the ink height. */
  minGap?: number;
}

/**
 * The cells of a line: runs of inked columns, with gaps wider than about one character height between
 * them. Narrow gaps inside a cell ("12.6 ↑") stay inside it. Each cell keeps a little margin.
 */
export function splitColumns(columns: number[], charHeight: number, opts: SplitOptions = {}): CellSpan[] {
  const gapFactor = opts.gapFactor ?? 1.0;
  const minGap = Math.max(opts.minGap ?? 4, gapFactor * charHeight);
  const runs: CellSpan[] = [];
  let start = -1;
  for (let s = 0; s <= columns.length; s++) {
    const inked = s < columns.length && columns[s] > 0;
    if (inked && start < 0) start = s;
    if (!inked && start >= 0) {
      runs.push({ start, end: s });
      start = -1;
    }
  }
  const cells: CellSpan[] = [];
  for (const r of runs) {
    const prev = cells[cells.length - 1];
    if (prev && r.start - prev.end <= minGap) prev.end = r.end;
    else cells.push({ ...r });
  }
  const margin = Math.max(2, Math.round(charHeight * 0.25));
  return cells.map((c, i) => ({
    start: Math.max(i === 0 ? 0 : cells[i - 1].end, c.start - margin),
    end: Math.min(i === cells.length - 1 ? columns.length : cells[i + 1].start, c.end + margin),
  }));
}

/** The cells of one detected line, as corner boxes in picture coordinates (one cell when no wide gap). */
export function cellsOfLine(sample: Sampler, corners: CornerPoint[], opts: SplitOptions = {}): CornerPoint[][] {
  const f = frameOf(corners);
  const profile = inkProfile(sample, f);
  const h = inkHeight(profile);
  if (h === 0) return [];
  return splitColumns(profile.columns, h, opts).map((span) => spanCorners(f, span));
}
