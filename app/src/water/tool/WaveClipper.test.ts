/*
 * Checks the outlines that two wave clippers return as lists of points: the glass one with a free
 * level, the keypad one fixed at 0.7. A wave outline has one point per whole x from -2 to two past
 * the truncated width, followed by the two bottom corners, so the tests cut off the last two
 * points before looking at the wave.
 */
import { describe, expect, test } from 'vitest';
import { WaveClipper as GlassClipper } from '../widgets/water_progress';
import { WaveClipper as KeypadClipper } from './WaveClipper';

const sinDeg = (d: number) => Math.sin(((((d % 360) + 360) % 360) * Math.PI) / 180);

describe('glass wave clip', () => {
  test('level 1 keeps nothing and level 0 keeps the whole box', () => {
    expect(new GlassClipper(1, 0.3).getClip(100, 80)).toEqual([]);
    expect(new GlassClipper(0, 0.3).getClip(100, 80)).toEqual([
      [0, 0],
      [0, 80],
      [100, 80],
      [100, 0],
      [0, 0],
    ]);
  });

  test('level 0.5 on 100 × 100 runs the wave around y = 50 and closes along the bottom', () => {
    const pts = new GlassClipper(0.5, 0).getClip(100, 100);
    const wave = pts.slice(0, -2);
    expect(wave[0][0]).toBe(-2);
    expect(wave[wave.length - 1][0]).toBe(102);
    // At phase 0 the sine is mirrored, and the tilt adds a tenth of x here: at x = 90 the surface
    // is at 50 - 5 + 9 = 54.
    for (const [x, y] of wave) expect(y).toBeCloseTo(50 - 5 * Math.sin((x * Math.PI) / 180) + 0.1 * x, 9);
    expect(pts.slice(-2)).toEqual([
      [100, 100],
      [0, 100],
    ]);
  });

  test('a box 10.9 wide gets points for x = -2 to 12', () => {
    const xs = new GlassClipper(0.4, 0).getClip(10.9, 50).slice(0, -2).map((p) => p[0]);
    expect(xs).toEqual(Array.from({ length: 15 }, (_, i) => i - 2));
  });

  test('the phase moves the wave by whole wavelengths', () => {
    const a = new GlassClipper(0.4, 0.25).getClip(120, 90);
    const b = new GlassClipper(0.4, 1.25).getClip(120, 90);
    a.forEach((p, i) => {
      expect(b[i][0]).toBe(p[0]);
      expect(b[i][1]).toBeCloseTo(p[1], 9);
    });
    // The outline starts at x = -2, so index 2 is x = 0, where the tilt is zero: 5 * 1 + 0.4 * 90
    // = 41.
    const [, y0] = a[2];
    expect(y0).toBeCloseTo(5 * sinDeg(90) + 36, 9);
  });

  test('only a changed level or phase asks for a new clip', () => {
    const old = new GlassClipper(0.4, 0.25);
    expect(new GlassClipper(0.4, 0.25).shouldReclip(old)).toBe(false);
    expect(new GlassClipper(0.5, 0.25).shouldReclip(old)).toBe(true);
    expect(new GlassClipper(0.4, 0.3).shouldReclip(old)).toBe(true);
  });
});

describe('keypad wave clip', () => {
  test('always sits at 0.7 of the height and compares the phase alone', () => {
    const c = new KeypadClipper(0);
    const pts = c.getClip(200, 60);
    expect(pts[2][1]).toBeCloseTo(0.7 * 60, 9);
    // x runs from -2 to 202, which makes 205 wave points, and the two corners bring it to 207.
    expect(pts.length).toBe(200 + 5 + 2);
    expect(new KeypadClipper(0.1).shouldReclip(c)).toBe(true);
    expect(new KeypadClipper(0).shouldReclip(c)).toBe(false);
  });
});
