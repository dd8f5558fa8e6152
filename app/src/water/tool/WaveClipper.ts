/** A point of a clip outline, in box units. */
export type ClipPoint = readonly [number, number];

const DEG = 0.017453292519943295;
const AMPLITUDE = 5;

function mod360(v: number): number {
  return ((v % 360) + 360) % 360;
}

/**
 * Outline of the part of a w × h box that lies below a sine wave (amplitude 5, wavelength 360 units) at `level`
 * (0 = top, 1 = bottom) shifted by `phase` wavelengths. The surface sinks by a tenth of the box height from the left
 * edge to the right one, so the water looks tilted. The outline closes along the bottom edge.
 */
export function wavePoints(w: number, h: number, level: number, phase: number): ClipPoint[] {
  if (!(w > 0) || !(h > 0)) return [];
  const n = Math.trunc(w);
  const points: [number, number][] = [];
  for (let i = -2; i <= n + 2; i++) {
    const y = AMPLITUDE * Math.sin(mod360(phase * 360 - i) * DEG) + level * h - h * 0.1 * 0.5 * (i / (w / 2 - w));
    points.push([i, y]);
  }
  points.push([w, h], [0, h]);
  return points;
}

/** The keypad display's water band: always at 70 % of the height, only the phase moves. */
export class WaveClipper {
  readonly level = 0.7;
  constructor(readonly phase: number) {}

  getClip(w: number, h: number): ClipPoint[] {
    return wavePoints(w, h, this.level, this.phase);
  }

  shouldReclip(old: WaveClipper): boolean {
    return old.phase !== this.phase;
  }
}

/** Clips the context to an outline; an empty outline clips everything away. */
export function clipTo(ctx: CanvasRenderingContext2D, points: readonly ClipPoint[]): void {
  ctx.beginPath();
  if (points.length > 0) {
    ctx.moveTo(points[0][0], points[0][1]);
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i][0], points[i][1]);
    ctx.closePath();
  } else {
    ctx.rect(0, 0, 0, 0);
  }
  ctx.clip();
}
