/** Geometry and offset↔value rules of the horizontal ruler, apart from any view. */

export interface RulerGeometry {
  minValue: number;
  maxValue: number;
  step: number;
  subGridCountPerGrid: number;
  subGridWidth: number;
  rulerWidth: number;
}

export const RULER_RANGE_ERROR = '(maxValue - minValue)~/step必须是subGridCountPerGrid的整数倍';

export const RULER_DEFAULTS = {
  minValue: 0,
  step: 1,
  subGridCountPerGrid: 10,
  subGridWidth: 5,
  numberPickerHeight: 60,
} as const;

/** Snapping duration after the user lets go. */
export const SNAP_DURATION_MS = 200;

/** Whole steps in the range, truncated toward zero like an integer division. */
function stepCount(g: RulerGeometry): number {
  return Math.trunc((g.maxValue - g.minValue) / g.step);
}

/** Throws when the range does not split into whole labelled grids. */
export function validateRuler(g: RulerGeometry): void {
  const n = stepCount(g);
  const rem = ((n % g.subGridCountPerGrid) + g.subGridCountPerGrid) % g.subGridCountPerGrid;
  if (rem !== 0) throw new Error(RULER_RANGE_ERROR);
}

export function gridWidth(g: RulerGeometry): number {
  return g.subGridCountPerGrid * g.subGridWidth;
}

export function gridCount(g: RulerGeometry): number {
  return Math.trunc(stepCount(g) / g.subGridCountPerGrid) + 1;
}

/** Blank item at each end so that offset 0 puts the first grid's centre under the centre mark. */
export function paddingItemWidth(g: RulerGeometry): number {
  return g.rulerWidth / 2 - gridWidth(g) / 2;
}

export function contentWidth(g: RulerGeometry): number {
  return 2 * paddingItemWidth(g) + gridCount(g) * gridWidth(g);
}

/** The largest scroll offset; it shows `maxValue`. */
export function maxOffset(g: RulerGeometry): number {
  return (gridCount(g) - 1) * gridWidth(g);
}

export function clampOffset(offset: number, g: RulerGeometry): number {
  return Math.min(Math.max(offset, 0), maxOffset(g));
}

/** Rounds with halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Value under the centre mark for a scroll offset in pixels. */
export function offsetToValue(offset: number, g: RulerGeometry): number {
  return roundHalfAway(clampOffset(offset, g) / g.subGridWidth) * g.step + g.minValue;
}

/** Scroll offset that puts a value under the centre mark. */
export function valueToOffset(value: number, g: RulerGeometry): number {
  return ((value - g.minValue) / g.step) * g.subGridWidth;
}

/** Left edge of grid k inside the scrolled content. */
export function gridLeft(k: number, g: RulerGeometry): number {
  return paddingItemWidth(g) + k * gridWidth(g);
}

/** Value at the centre of grid k, which carries its label. */
export function gridValue(k: number, g: RulerGeometry): number {
  return g.minValue + k * g.subGridCountPerGrid * g.step;
}

/** Grids that intersect the viewport, widened by `margin` grids on each side; null when none. */
export function visibleGridRange(scrollOffset: number, g: RulerGeometry, margin = 2): { first: number; last: number } | null {
  const count = gridCount(g);
  const w = gridWidth(g);
  const left = scrollOffset - paddingItemWidth(g);
  const right = left + g.rulerWidth;
  const first = Math.max(0, Math.floor(left / w) - margin);
  const last = Math.min(count - 1, Math.ceil(right / w) - 1 + margin);
  return first <= last ? { first, last } : null;
}

/** 0 the first grid, 2 the last grid, 1 any other. */
export type GridKind = 0 | 1 | 2;

export function gridKindOf(k: number, count: number): GridKind {
  if (k === 0) return 0;
  if (k === count - 1) return 2;
  return 1;
}

export interface Tick {
  x: number;
  length: number;
}

/** Span that carries ticks: the first grid only its right half, the last grid only its left half. */
export function tickSpan(kind: GridKind, w: number): { start: number; end: number } {
  if (kind === 0) return { start: w / 2, end: w };
  if (kind === 2) return { start: 0, end: w / 2 };
  return { start: 0, end: w };
}

/** Ticks every sub-grid; the labelled centre tick is 3/8 of the height long, the others 1/4. */
export function ticksOf(kind: GridKind, w: number, h: number, subGridWidth: number): Tick[] {
  const { start, end } = tickSpan(kind, w);
  const out: Tick[] = [];
  for (let x = start; x <= end; x += subGridWidth) {
    out.push({ x, length: x === w / 2 ? (h * 3) / 8 : h / 4 });
  }
  return out;
}

/** Decelerating curve: fast start, gentle stop. */
export function decelerate(t: number): number {
  const c = Math.min(Math.max(t, 0), 1);
  return 1 - (1 - c) * (1 - c);
}

/** Offset of the snapping animation `elapsed` ms after it started. */
export function snapOffsetAt(from: number, to: number, elapsed: number, duration = SNAP_DURATION_MS): number {
  if (elapsed >= duration) return to;
  return from + (to - from) * decelerate(elapsed / duration);
}
