/*
 * Checks the step from detected cells to engine rows on a synthetic lab report, with no picture or
 * model involved. A generator lays out the cells at a chosen text height, tilt and keystone;
 * pageOf straightens and scales them, blocksOf groups them, and the engines' item maps are
 * compared with the rows that were laid out. Two tests feed unscaled or tilted cells instead and
 * expect wrong rows, which shows that the correction is needed. The last tests pin blocksOf's
 * order on small hand-placed lines.
 */
import { describe, expect, test } from 'vitest';
import { GoogleVision } from '../../tool/imgvision/GoogleVision';
import { HuaweiVision } from '../../tool/imgvision/HuaweiVision';
import type { CornerPoint, TextLine } from '../recognitionTypes';
import { analyzerViewOf, formViewOf } from './formView';
import { textOfBlocks } from './layout';
import { blocksOf, estimateTilt, pageOf, REFERENCE_LINE_HEIGHT, type OcrCell } from './page';

interface Row {
  name: string;
  value: string;
  ref: string;
}

/**
 * Rows with the same index in LEFT and RIGHT are laid out at the same height. Names, values and
 * references must stay unique, because the tests look lines up by text and take the first match.
 */
const LEFT: Row[] = [
  { name: '白细胞计数', value: '12.6 ↑', ref: '3.5-9.5' },
  { name: '红细胞计数', value: '4.52', ref: '4.3-5.8' },
  { name: '血红蛋白', value: '98 ↓', ref: '130-175' },
  { name: '血小板压积', value: '0.215', ref: '0.108-0.282' },
];
const RIGHT: Row[] = [
  { name: '中性粒细胞', value: '75.2', ref: '40-75' },
  { name: '淋巴细胞', value: '18.5 ↓', ref: '20-50' },
  { name: '超敏C反应蛋白', value: '3.1', ref: '<8' },
];

/**
 * The cells a detector finds on a two-column report whose text is `h` pixels tall (a 1340-px screenshot
 * has h ≈ 22, rows 1.8 h apart), rotated by `tiltDeg` about the picture's centre and optionally seen
 * from below (`keystone`: the top of the page that much narrower than its bottom).
 */
function reportCells(h: number, tiltDeg = 0, keystone = 0, refHeader = '参考区间'): { cells: OcrCell[]; width: number; height: number } {
  const width = 62 * h;
  const height = 30 * h;
  const a = (tiltDeg * Math.PI) / 180;
  const place = (p: CornerPoint): CornerPoint => {
    // Seen from below: x shrinks towards the centre line, more the higher up the page.
    const k = 1 - keystone * (1 - p.y / height);
    // Only x changes, so rows stay level until the rotation: with keystone 0.06 the top edge is
    // 0.94 as wide as the bottom one.
    const q = { x: width / 2 + (p.x - width / 2) * k, y: p.y };
    const dx = q.x - width / 2;
    const dy = q.y - height / 2;
    // With y growing downwards, a positive angle makes lines fall to the right, the sign
    // estimateTilt reports.
    return { x: width / 2 + dx * Math.cos(a) - dy * Math.sin(a), y: height / 2 + dx * Math.sin(a) + dy * Math.cos(a) };
  };
  const cells: OcrCell[] = [];
  // Positions are in units of h. CJK characters count 1 h wide and others 0.55 h, so "4.52" is 2.2
  // h wide; for 'right', x is the cell's right edge.
  const cell = (text: string, x: number, row: number, align: 'left' | 'right' = 'left') => {
    const w = [...text].reduce((s, c) => s + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.55), 0) * h;
    const left = align === 'left' ? x * h : x * h - w;
    const top = row * h;
    const corners = [
      { x: left, y: top },
      { x: left + w, y: top },
      { x: left + w, y: top + h },
      { x: left, y: top + h },
    ].map(place);
    cells.push({ text, corners });
  };
  cell('第一人民医院检验报告单', 20, 1);
  cell('姓名：王建国', 1, 3);
  cell('年龄：56岁', 20, 3);
  cell('项目', 1, 6);
  cell('结果', 11, 6);
  cell(refHeader, 22, 6);
  cell('项目', 33, 6);
  cell('结果', 43, 6);
  cell(refHeader, 49, 6);
  LEFT.forEach((r, i) => {
    // Rows at 8, 9.8, 11.6 and 13.4 leave blanks of 0.8 h, under blocksOf's 0.9 h limit, so a
    // column stays one block. The header ends at 7, and its blank of 1 h splits it off.
    const row = 8 + 1.8 * i;
    cell(r.name, 1, row);
    cell(r.value, 11, row);
    // Right-aligned references end at 22, exactly where their header begins: "3.5-9.5" spans 18.15
    // to 22.
    cell(r.ref, 22, row, 'right');
  });
  RIGHT.forEach((r, i) => {
    const row = 8 + 1.8 * i;
    cell(r.name, 33, row);
    cell(r.value, 43, row);
    cell(r.ref, 49, row);
  });
  cell('报告者：李明', 1, 17);
  return { cells, width, height };
}

/** A value as the engines give it: without the arrow printed after it. */
const shown = (value: string) => value.replace(/\s*[↑↓]$/, '');
const expected = [...LEFT, ...RIGHT].map((r) => [r.name, shown(r.value), r.ref]);

/**
 * Takes the same steps as recognizeText after the OCR pass. The rows come back in the map's order,
 * which toEqual compares too.
 */
function textEngine(lines: TextLine[]) {
  const v = new GoogleVision();
  v.runPasses(textOfBlocks(blocksOf(lines)));
  return [...v.medrecItemMap.values()].map((z) => [z.itemName, z.itemValue, z.canKaozhi]);
}

/** The cells as the layer handed them out before: picture pixels, as found. */
const raw = (cells: OcrCell[]): TextLine[] =>
  cells.map((c) => {
    const xs = c.corners.map((p) => p.x);
    const ys = c.corners.map((p) => p.y);
    return { text: c.text, boundingBox: { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) }, cornerPoints: c.corners };
  });

describe('the scale the engines were written for', () => {
  test('the reference is a line of printed report text on a 12-megapixel photo of an A4 page', () => {
    // Spelled out in plain numbers (about 65.16), so that a change to any of the three constants
    // fails here.
    expect(REFERENCE_LINE_HEIGHT).toBeCloseTo((4032 / 297) * 4.8, 6);
  });

  test.each([22, 40, 130])('text %i px tall is handed out as tall as on the reference photo', (h) => {
    const { cells, width, height } = reportCells(h);
    const page = pageOf(cells, { width, height });
    expect(page.scale).toBeCloseTo(REFERENCE_LINE_HEIGHT / h, 6);
    const header = page.lines.find((l) => l.text === '结果')!;
    // A precision of -0.5 allows a difference of about 1.58 px, room for pageOf rounding the
    // corners to whole pixels.
    expect(header.boundingBox.bottom - header.boundingBox.top).toBeCloseTo(REFERENCE_LINE_HEIGHT, -0.5);
  });

  test('a screenshot-sized report: as found, values land on the row above; on the reference scale every row is right', () => {
    const { cells, width, height } = reportCells(22);
    // At 22 px the rows are 39.6 px apart, inside the engines' row window of 50; on the reference
    // scale they are about 117 px apart.
    expect(textEngine(raw(cells))).not.toEqual(expected);
    expect(textEngine(pageOf(cells, { width, height }).lines)).toEqual(expected);
  });

  test('the form engine reads the same page through its two views', () => {
    const { cells, width, height } = reportCells(22, 0, 0, '参考值');
    const lines = pageOf(cells, { width, height }).lines;
    const v = new HuaweiVision();
    // Both views come from the same lines, so table cells and analyzer borders share one
    // coordinate system.
    v.runPasses(formViewOf(lines), analyzerViewOf(lines));
    const rows = [...v.medrecItemMap.values()].map((z) => [z.itemName, z.itemValue, z.canKaozhi]);
    // It takes a reference that starts at its header (the left half's end there instead); the patient
    // line above the headers is no row.
    expect(rows).toEqual([...LEFT.map((r) => [r.name, shown(r.value), null]), ...RIGHT.map((r) => [r.name, shown(r.value), r.ref])]);
  });
});

describe('a page held askew', () => {
  test.each([-3, -1, 2.5])('a tilt of %s° is found and taken out: rows are level and read right', (deg) => {
    const { cells, width, height } = reportCells(30, deg);
    // One decimal of precision means within 0.05°.
    expect(estimateTilt(cells)).toBeCloseTo(deg, 1);
    const page = pageOf(cells, { width, height });
    const rowTops = (name: string) => {
      const n = page.lines.find((l) => l.text === name)!;
      const partner = page.lines.find((l) => l.text === LEFT.find((r) => r.name === name)!.ref)!;
      return Math.abs(n.boundingBox.top - partner.boundingBox.top);
    };
    for (const r of LEFT) expect(rowTops(r.name)).toBeLessThanOrEqual(3);
    expect(textEngine(page.lines)).toEqual(expected);
  });

  test('without straightening, a 3° tilt puts values on other rows', () => {
    const { cells } = reportCells(30, 3);
    const scale = REFERENCE_LINE_HEIGHT / 30;
    // Scaled but not rotated, so only the tilt can spoil the result. The two name columns are 32
    // line heights apart, which at 3° shifts them by about 109 px, nearly a whole row step of 117
    // px.
    const scaled = raw(cells.map((c) => ({ text: c.text, corners: c.corners.map((p) => ({ x: p.x * scale, y: p.y * scale })) })));
    expect(textEngine(scaled)).not.toEqual(expected);
  });

  test('more than 5° is not a page held askew: at most 5° is taken out', () => {
    const { cells } = reportCells(30, 8);
    // 8° is still within the 10° up to which estimateTilt counts a line, so the median is 8 and
    // gets clamped to exactly 5.
    expect(estimateTilt(cells)).toBe(5);
  });

  test('a photo taken slightly from below, and tilted, keeps each row on one height', () => {
    const { cells, width, height } = reportCells(30, 1.5, 0.06);
    const page = pageOf(cells, { width, height });
    for (const [i, r] of RIGHT.entries()) {
      // Values are looked up with their arrow, since pageOf leaves the text as it was; shown
      // applies only to engine output.
      const tops = [r.name, r.value, r.ref].map((t) => page.lines.find((l) => l.text === t)!.boundingBox.top);
      const left = page.lines.find((l) => l.text === LEFT[i].name)!.boundingBox.top;
      expect(Math.max(...tops, left) - Math.min(...tops, left)).toBeLessThan(15);
    }
    expect(textEngine(page.lines)).toEqual(expected);
  });
});

describe('reading order', () => {
  test('blocks are columns and paragraphs: the left half top to bottom, then the right half', () => {
    const { cells, width, height } = reportCells(22);
    const blocks = blocksOf(pageOf(cells, { width, height }).lines);
    const names = blocks.flatMap((b) => b.lines.map((l) => l.text)).filter((t) => [...LEFT, ...RIGHT].some((r) => r.name === t));
    expect(names).toEqual([...LEFT, ...RIGHT].map((r) => r.name));
    // The name column is one block, top to bottom, as a recognizer groups a column.
    expect(blocks.find((b) => b.lines.some((l) => l.text === LEFT[0].name))!.lines.map((l) => l.text)).toEqual(
      expect.arrayContaining(LEFT.map((r) => r.name)),
    );
    // The title ends 1 h above the patient line, more than the 0.9 h limit, so it stays a block of
    // its own although "年龄" shares its left edge.
    expect(blocks[0].lines.map((l) => l.text)).toEqual(['第一人民医院检验报告单']);
  });

  test('a name column read before its value column, also when only the value column holds its header line', () => {
    const line = (text: string, left: number, top: number): TextLine => ({ text, boundingBox: { left, top, right: left + 90, bottom: top + 30 }, cornerPoints: [] });
    const blocks = blocksOf([
      line('项目', 0, 0),
      line('结果', 200, 0),
      // Names start 30 px below the header (a new block); values 20 px below (the header's block).
      line('钾', 0, 60),
      line('钠', 0, 100),
      line('4.1', 200, 50),
      line('140', 200, 90),
    ]);
    // All three blocks fall into one band, because the value column reaches from 0 to 120 and
    // overlaps the names starting at 60. Within the band the left edge decides, then the top:
    // header, names, values.
    expect(blocks.map((b) => b.lines.map((l) => l.text))).toEqual([['项目'], ['钾', '钠'], ['结果', '4.1', '140']]);
  });

  test('the lines of a paragraph stay one block in reading order; a blank line starts another', () => {
    const line = (text: string, top: number, left = 40): TextLine => ({
      text,
      boundingBox: { left, top, right: left + 400, bottom: top + 30 },
      cornerPoints: [],
    });
    // Passed out of order on purpose, as blocksOf sorts by top. Lines are 30 px tall, so the limit
    // is 27 px: the blank of 10 px joins two lines, while those of 110 and 50 px separate.
    const blocks = blocksOf([line('诊断：急性支气管炎', 300), line('主诉：咳嗽三天', 180), line('现病史：三天前受凉', 220), line('北京协和医院门诊病历', 40, 200)]);
    expect(blocks.map((b) => b.lines.map((l) => l.text))).toEqual([['北京协和医院门诊病历'], ['主诉：咳嗽三天', '现病史：三天前受凉'], ['诊断：急性支气管炎']]);
  });
});
