/*
 * Checks the segmented bar in two steps: the computed pieces as plain numbers, then the painter
 * against a recorded drawImage, so no real canvas is needed.
 */
import { describe, expect, test, vi } from 'vitest';
import { MyProgressBarPainter, progressBarPieces } from './MyProgressBarPainter';

/**
 * Piece 0 is the left end, so slot numbers start at 1 and 0 is free to mark the pieces to drop.
 */
const filledSlots = (progress: number) =>
  progressBarPieces(progress, 25, 20)
    .map((p, i) => (p.image === 1 ? i : 0))
    .filter((i) => i > 0);

describe('segmented progress bar', () => {
  // The cases agree with counting whole twelfths up to ten: 0.84 × 12 = 10.08 fills ten slots, and
  // so does 1.
  test.each([
    [0, []],
    [1 / 12, [1]],
    [0.25, [1, 2, 3]],
    [0.5, [1, 2, 3, 4, 5, 6]],
    [0.84, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('progress %s fills slots %j', (progress, slots) => {
    expect(filledSlots(progress)).toEqual(slots);
  });

  test('end pieces frame ten overlapping slots; the last piece moves 4 further when slot 10 is empty', () => {
    const full = progressBarPieces(1, 25, 20);
    const empty = progressBarPieces(0, 25, 20);
    expect(full.map((p) => p.image)).toEqual([0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 3]);
    // A piece 25 high on a bar 20 high starts 2.5 above it, which centres it.
    expect(full[0]).toMatchObject({ x: 0, y: -2.5, height: 25 });
    expect(full[0].width).toBeCloseTo(29.1667, 4);
    expect(full[1].x).toBeCloseTo(16.5833, 4);
    expect(full[2].x - full[1].x).toBeCloseTo(29.1667 / 2 + 6, 4);
    expect(full[11].x).toBeCloseTo(214.4167, 4);
    expect(empty[11].x).toBeCloseTo(218.4167, 4);
  });

  test('paints each piece with its picture', () => {
    const images = ['first', 'filled', 'empty', 'last'].map((n) => ({ n }) as unknown as CanvasImageSource);
    const drawImage = vi.fn();
    new MyProgressBarPainter(0.5, images, 12, 25).paint({ drawImage } as unknown as CanvasRenderingContext2D, { width: 290, height: 20 });
    expect(drawImage).toHaveBeenCalledTimes(12);
    // Half of twelve gives six filled slots, leaving four empty.
    expect(drawImage.mock.calls.map((c) => (c[0] as { n: string }).n)).toEqual([
      'first',
      ...Array(6).fill('filled'),
      ...Array(4).fill('empty'),
      'last',
    ]);
  });
});
