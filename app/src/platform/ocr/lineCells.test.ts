import { describe, expect, test } from 'vitest';
import { cellsOfLine, inkHeight, inkProfile, frameOf, splitColumns, type Sampler } from './lineCells';
import { groupIntoRows, lineOf } from './layout';
import { textLine } from '../TextRecognizer';

/** Columns of a line: `#` an inked column (10 ink pixels), `.` paper. */
function profile(pattern: string): number[] {
  return [...pattern].map((c) => (c === '#' ? 10 : 0));
}

describe('splitting a joined line at wide gaps', () => {
  test.each([
    // name, value, reference: gaps of 30 px against a 20 px character height
    ['three cells', '#'.repeat(60) + '.'.repeat(30) + '#'.repeat(25) + '.'.repeat(30) + '#'.repeat(40), 20, 3],
    // "12.6 ↑": a gap of 6 px stays inside the cell
    ['a narrow gap inside a cell', '#'.repeat(30) + '.'.repeat(6) + '#'.repeat(10), 20, 1],
    // exactly one character height does not split; a pixel more does
    ['a gap of one character height', '#'.repeat(20) + '.'.repeat(20) + '#'.repeat(20), 20, 1],
    ['a gap just over one character height', '#'.repeat(20) + '.'.repeat(21) + '#'.repeat(20), 20, 2],
    ['paper only', '.'.repeat(50), 20, 0],
  ])('%s', (_what, pattern, charHeight, cells) => {
    expect(splitColumns(profile(pattern), charHeight)).toHaveLength(cells);
  });

  test('cells keep a small margin and never overlap the ink of their neighbours', () => {
    const cells = splitColumns(profile('.'.repeat(10) + '#'.repeat(20) + '.'.repeat(40) + '#'.repeat(20) + '.'.repeat(10)), 20);
    expect(cells).toEqual([
      { start: 5, end: 35 },
      { start: 65, end: 95 },
    ]);
  });
});

/** A picture of dark glyph boxes along a line rotated by `deg` about (x0, y0). */
function rotatedLine(deg: number, x0: number, y0: number, glyphs: [number, number][], glyphHeight: number): { sample: Sampler; corners: { x: number; y: number }[] } {
  const a = (deg * Math.PI) / 180;
  const u = { x: Math.cos(a), y: Math.sin(a) };
  const v = { x: -Math.sin(a), y: Math.cos(a) };
  const pad = 6;
  const sample: Sampler = (x, y) => {
    const dx = x - x0;
    const dy = y - y0;
    const s = dx * u.x + dy * u.y;
    const t = dx * v.x + dy * v.y;
    const inGlyph = t >= pad && t < pad + glyphHeight && glyphs.some(([g0, g1]) => s >= g0 && s < g1);
    return inGlyph ? 20 : 235;
  };
  const len = glyphs[glyphs.length - 1][1] + pad;
  const h = glyphHeight + 2 * pad;
  const at = (s: number, t: number) => ({ x: x0 + s * u.x + t * v.x, y: y0 + s * u.y + t * v.y });
  return { sample, corners: [at(0, 0), at(len, 0), at(len, h), at(0, h)] };
}

describe('measuring along the line direction', () => {
  // Glyphs of 18 px with 4 px spacing; cells separated by 40 px.
  const glyphs: [number, number][] = [
    [6, 24], [28, 46], [50, 68], // a three-character name
    [108, 126], [130, 142], // "12.6"-like value
    [182, 200], [204, 222], // reference
  ];

  test.each([0, 3, -4])('a line rotated by %i° splits into its three cells', (deg) => {
    const { sample, corners } = rotatedLine(deg, 100, 200, glyphs, 20);
    const cells = cellsOfLine(sample, corners);
    expect(cells).toHaveLength(3);
    // Each cell's corners follow the line: its top edge keeps the line's slope.
    const slope = (c: { x: number; y: number }[]) => Math.atan2(c[1].y - c[0].y, c[1].x - c[0].x) * (180 / Math.PI);
    for (const c of cells) expect(slope(c)).toBeCloseTo(deg, 0);
    // The first cell starts near the line's start and ends before the value's ink.
    const f = frameOf(corners);
    const along = (p: { x: number; y: number }) => (p.x - f.origin.x) * f.u.x + (p.y - f.origin.y) * f.u.y;
    expect(along(cells[0][1])).toBeGreaterThan(68);
    expect(along(cells[0][1])).toBeLessThan(108);
    expect(along(cells[1][0])).toBeGreaterThan(68);
  });

  test('a rotated photo measured on the axes would see no gap: the profile along the line does', () => {
    const { sample, corners } = rotatedLine(4, 100, 200, glyphs, 20);
    const p = inkProfile(sample, frameOf(corners));
    expect(inkHeight(p)).toBeGreaterThanOrEqual(19);
    expect(inkHeight(p)).toBeLessThanOrEqual(21);
    expect(p.columns.slice(75, 100).every((n) => n === 0)).toBe(true);
  });

  test('a table rule through the box does not hide the gaps', () => {
    const { sample: text, corners } = rotatedLine(0, 0, 0, glyphs, 20);
    const withRule: Sampler = (x, y) => (y >= 30 && y < 32 ? 10 : text(x, y));
    expect(cellsOfLine(withRule, corners)).toHaveLength(3);
  });
});

describe('reading order of cells', () => {
  test('cells on one height form a row, left to right; rows go top to bottom', () => {
    const blocks = groupIntoRows([
      textLine('结果', 300, 160, 360, 190),
      textLine('白细胞', 60, 212, 200, 240),
      textLine('项目', 60, 162, 120, 192),
      textLine('12.6', 300, 210, 380, 238),
    ]);
    expect(blocks.map((b) => b.lines.map((l) => l.text))).toEqual([
      ['项目', '结果'],
      ['白细胞', '12.6'],
    ]);
  });

  test('a cell box is given in picture pixels with its corners', () => {
    const l = lineOf('钾', [{ x: 10, y: 11 }, { x: 40, y: 12 }, { x: 40, y: 30 }, { x: 10, y: 29 }], 2);
    expect(l.boundingBox).toEqual({ left: 20, top: 22, right: 80, bottom: 60 });
    expect(l.cornerPoints[1]).toEqual({ x: 80, y: 24 });
  });
});
