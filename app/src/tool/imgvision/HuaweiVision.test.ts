/*
 * Drives the HuaweiVision engine with hand-built form cells and text lines, so each expectation
 * follows from known coordinates. Most tests call the passes directly and read the row map back as
 * name, value and reference; the last group goes through the whole asynchronous run with a fake
 * recognizer. Header cells give the column positions, and the text lines are then matched to them
 * by distance. The recorded sheets check the same path on realistic layouts, while the distance
 * tests pin the exact pixel at which a match stops.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { REPORT_TYPE } from '../../model/ReportType';
import { analyzerLine, fakeFormRecognizer, formCell, FormRecognizerService, type AnalyzerBlock, type FormContent } from '../../platform/FormRecognizer';
import { MRZhibiao } from '../../model/MRZhibiao';
import { analyzerViewOf, formViewOf } from '../../platform/ocr/formView';
import { HuaweiVision } from './HuaweiVision';
import {
  bloodCountRows,
  bloodCountUnitsBetween,
  kidneyPhoto,
  kidneyRows,
  linesOf,
  lipidsFlagColumn,
  lipidsRows,
  liverRows,
  liverUnitsAfterPhoto,
  type RecordedLine,
} from './testing/recordedReports';

/** Header cells of a two-column sheet; bottom-left corners at y 190. */
const headerCells = [
  formCell('项目', 60, 190),
  formCell('结果', 300, 190),
  formCell('参考值', 420, 190),
  formCell('项目', 640, 190),
  formCell('结果', 880, 190),
  formCell('参考值', 1000, 190),
];
/**
 * One table holding the given cells; without an argument it is the complete two-column header.
 */
const form = (cells = headerCells): FormContent => ({ tables: [{ cells }] });

/**
 * These lines start 2 px right of their cells, so "项目" is well within reach of the item column and
 * would become a row if the engine did not skip header lines.
 */
const headerBlock: AnalyzerBlock = {
  lines: [
    analyzerLine('项目', 62, 160, 120, 190),
    analyzerLine('结果', 302, 160, 360, 190),
    analyzerLine('参考值', 422, 160, 500, 190),
    analyzerLine('项目', 642, 160, 700, 190),
    analyzerLine('结果', 882, 160, 940, 190),
    analyzerLine('参考值', 1002, 160, 1080, 190),
  ],
};

/**
 * A table row whose lines start 10 px right of their header cells, with the values 2 px lower than
 * the names. Null leaves that half of the sheet empty.
 */
function row(y: number, l: [string, string, string] | null, r: [string, string, string] | null): AnalyzerBlock {
  const lines = [];
  if (l) lines.push(analyzerLine(l[0], 70, y, 220, y + 30), analyzerLine(l[1], 310, y + 2, 380, y + 30), analyzerLine(l[2], 430, y, 560, y + 30));
  if (r) lines.push(analyzerLine(r[0], 650, y, 800, y + 30), analyzerLine(r[1], 890, y + 2, 940, y + 30), analyzerLine(r[2], 1010, y, 1100, y + 30));
  return { lines };
}

/**
 * The second line starts exactly at the item column (x 60) but stands above the headers, so it
 * feeds the texts without becoming a row.
 */
const title: AnalyzerBlock = { lines: [analyzerLine('第一人民医院检验报告单', 300, 40, 900, 80), analyzerLine('诊断：贫血', 60, 100, 300, 130)] };

/**
 * Runs the passes without a recognizer or a result event, so the engine's points, rows and texts
 * can be inspected synchronously.
 */
function run(f: FormContent, blocks: AnalyzerBlock[]): HuaweiVision {
  const v = new HuaweiVision();
  v.runPasses(f, blocks);
  return v;
}

/**
 * Rows come in map order, which is the order in which their names were first read.
 */
const rowsOf = (v: HuaweiVision) => [...v.medrecItemMap.values()].map((z) => [z.itemName, z.itemValue, z.canKaozhi]);

describe('rows by closeness to the header cells', () => {
  // The row tops are 60 px apart, beyond the 50 px height limit: the value at y 302 is 62 px from
  // the row at 240 and cannot land there.
  const blocks = [headerBlock, row(240, ['白细胞计数', '12.6 ↑', '3.5-9.5'], ['血小板', '210', '125-350']), row(300, ['血红蛋白', '|138|', '130-175'], null)];

  // The bars in "|138|" stay because this engine strips flags from values but not table rules.
  test('names, values and references are taken unchanged but for an arrow read into a value; header lines are not rows', () => {
    expect(rowsOf(run(form(), blocks))).toEqual([
      ['白细胞计数', '12.6', '3.5-9.5'],
      ['血小板', '210', '125-350'],
      ['血红蛋白', '|138|', '130-175'],
    ]);
  });

  // Both lines lie near x 300 and within 50 px of the row top 240, so the second assignment
  // replaces 4.1 with 4.9.
  test('of two value lines on one height the later one wins', () => {
    const b = row(240, ['钾', '4.1', '3.5-5.5'], null);
    b.lines.push(analyzerLine('4.9', 320, 245, 360, 270));
    expect(rowsOf(run(form(), [headerBlock, b]))).toEqual([['钾', '4.9', '3.5-5.5']]);
  });

  // Both lines sit exactly on an item column and below the headers, so position alone would make
  // them rows; their words keep them out.
  test('a "报告者" line near the item column is not a row', () => {
    const b: AnalyzerBlock = { lines: [analyzerLine('报告者：王五', 60, 400, 220, 430), analyzerLine('核对者', 640, 400, 700, 430)] };
    expect(run(form(), [headerBlock, b]).medrecItemMap.size).toBe(0);
  });

  // Their tops, 100 and 130, are above the header corner at y 190. Column positions come from the
  // form cells, so it does not matter that this block precedes the header lines.
  test('patient lines above the column headers are no rows, though they start at the item column', () => {
    const patient: AnalyzerBlock = {
      lines: [analyzerLine('姓名：王建国', 62, 100, 220, 130), analyzerLine('年龄：岁', 642, 100, 760, 130), analyzerLine('标本：静脉血', 62, 130, 220, 159)],
    };
    expect(rowsOf(run(form(), [patient, headerBlock, ...blocks.slice(1)])).map((r) => r[0])).toEqual(['白细胞计数', '血小板', '血红蛋白']);
  });

  // With one item cell the second item point is missing and each candidate line throws, which the
  // run logs and survives; with none, the row step returns quietly.
  test.each([
    ['only one "项目" cell', headerCells.filter((c, i) => i !== 3), []],
    ['no "项目" cell', headerCells.filter((c) => c.textInfo !== '项目'), []],
  ])('%s: no rows', (_what, cells, expected) => {
    expect(rowsOf(run(form(cells), blocks))).toEqual(expected);
  });

  // The remaining "结果" cell fills the first value slot and leaves the second null. The value pass
  // needs both before it reads anything, so references stay empty too.
  test('without a "结果" cell the rows keep empty values and references', () => {
    const v = run(form(headerCells.filter((c, i) => i !== 1)), blocks);
    expect(rowsOf(v)).toEqual([
      ['白细胞计数', null, null],
      ['血小板', null, null],
      ['血红蛋白', null, null],
    ]);
  });

  // The broken cell is fourth, so the scan has stored the first item point but never reaches the
  // valid second "项目" behind it.
  test('a cell without its corner ends the header scan, keeping what was found', () => {
    const cells = [...headerCells.slice(0, 3), { ...formCell('项目', 0, 0), bottomLeft: null }, ...headerCells.slice(3)];
    const v = run(form(cells), blocks);
    expect(v.points.pointItem1).toEqual({ x: 60, y: 190 });
    expect(v.points.pointItem2).toBeNull();
  });
});

describe('printed sheets, as the OCR read them', () => {
  // Cells and text lines are derived from the same recorded lines, so both views share one set of
  // coordinates.
  const runOn = (blocks: RecordedLine[][]) => {
    const cells = linesOf(blocks).flat();
    return rowsOf(run(formViewOf(cells), analyzerViewOf(cells)));
  };
  const byName = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
  // Copies before sorting, so the shared recorded rows keep their own order.
  const sorted = (rows: unknown[][]) => rows.map((r) => [...r]).sort(byName);

  test.each([
    ['units between results and references, arrows without a header, signature lines below', bloodCountUnitsBetween, bloodCountRows],
    ['left-aligned references, no units, a tilted photo', kidneyPhoto, kidneyRows],
  ])('"参考值" sheets, %s: every row with its value and reference, nothing else', (_layout, blocks, rows) => {
    // The OCR missed the short "<8" of the blood count's last row.
    const read = rows.map(([n, v, r]) => [n, v, n === '超敏C反应蛋白' ? null : r]);
    // Whole lists are compared, so a surplus row fails the test just as a missing one does.
    expect(sorted(runOn(blocks))).toEqual(sorted(read));
  });

  // The engine takes reference columns from cells containing "参考值", so for sheets headed "参考区间"
  // just the names are compared.
  test.each([
    ['an arrow column under "提示", units after the references', lipidsFlagColumn, lipidsRows],
    ['units after the references, a tilted photo', liverUnitsAfterPhoto, liverRows],
  ])('"参考区间" sheets, %s: the rows by name, no unit, flag or signature line among them', (_layout, blocks, rows) => {
    expect(runOn(blocks).map((r) => r[0]).sort()).toEqual(rows.map((r) => r[0]).sort());
  });
});

describe('the distances the engine was written with', () => {
  // Cells: 项目 at x 60, 结果 at x 300, 参考值 at x 420 (group 1); row tops at y 240.
  const one = (lines: ReturnType<typeof analyzerLine>[]) => rowsOf(run(form(), [headerBlock, { lines }]));

  // The item column is at x 60: a left edge of 119 is 59 px away and matches, 120 is 60 px away
  // and does not, because the comparison is strict.
  test.each([
    ['a name 59 px from the "项目" cell is a row', 119, 1],
    ['60 px is not', 120, 0],
  ])('%s', (_what, left, rows) => {
    expect(one([analyzerLine('钾', left, 240, left + 60, 270)])).toHaveLength(rows);
  });

  // At 360 the line is 60 px from the value column (300) and 60 px from the reference column
  // (420), so it belongs to neither.
  test.each([
    ['a value 59 px from the "结果" cell is a value', 359, '4.1'],
    ['60 px is not', 360, null],
  ])('%s', (_what, left, value) => {
    expect(one([analyzerLine('钾', 70, 240, 130, 270), analyzerLine('4.1', left, 240, left + 40, 270)])[0][1]).toBe(value);
  });

  // At 361 the line is 59 px from the reference column and 61 px from the value column, so it is
  // read as a reference alone.
  test.each([
    ['a reference 59 px from the reference cell is a reference', 361, '3.5-5.5'],
    ['60 px is not', 360, null],
  ])('%s', (_what, left, reference) => {
    expect(one([analyzerLine('钾', 70, 240, 130, 270), analyzerLine('3.5-5.5', left, 240, left + 40, 270)])[0][2]).toBe(reference);
  });

  test.each([
    ['49 px below the row top is on the row', 49, '4.1'],
    ['50 px is not', 50, null],
  ])('a value %s', (_what, dy, value) => {
    expect(one([analyzerLine('钾', 70, 240, 130, 270), analyzerLine('4.1', 310, 240 + dy, 350, 270 + dy)])[0][1]).toBe(value);
  });

  // Unlike the column match, these bounds are inclusive: with the item at 60 and the reference at
  // 420, names from x 0 to x 480 belong to group 1.
  test.each([
    ['60 px left of the item header', 0, true],
    ['61 px', -1, false],
    ['60 px right of the reference header', 480, true],
    ['61 px', 481, false],
  ])('a row whose name lies %s is in the group: %s', (_what, x, found) => {
    const v = new HuaweiVision();
    v.huaweiFormVision(form());
    // The row is put in by hand because the name step would not store a line this far from an item
    // column.
    v.medrecItemMap.set('钾', MRZhibiao.of('钾', null, null, { x, y: 240 }));
    expect(v.findMedrekModel(analyzerLine('4.1', 310, 240, 350, 270), 1) !== null).toBe(found);
  });
});

describe('lab sheets', () => {
  // The title switches the report type, and content and diagnosis are emptied after the block. The
  // report name and hospital taken from the same line survive.
  test('a "检验报告单" title empties the case text and diagnosis', () => {
    const v = run(form(), [title, headerBlock]);
    expect(v.reportType).toBe(REPORT_TYPE.Hua_Yan_Dan);
    expect(v.texts).toMatchObject({ baogaodanName: '第一人民医院检验报告单', hospital: '第一人民医院检验报告单', content: '', diagnosis: '' });
  });

  // Without cells there are no columns and no rows, yet the texts are still collected. Content
  // starts at the hospital line and joins the lines without a separator.
  test('a case note without that title keeps them', () => {
    const v = run(form([]), [{ lines: [analyzerLine('第一人民医院门诊病历', 0, 0, 10, 10), analyzerLine('诊断：贫血', 0, 20, 10, 30)] }]);
    expect(v.reportType).toBe(REPORT_TYPE.Med_Rec);
    expect(v.texts).toMatchObject({ content: '第一人民医院门诊病历诊断：贫血', diagnosis: '诊断：贫血' });
  });
});

describe('a run', () => {
  // The recognizer service is shared between tests, so a fake left in place would reach the next
  // one.
  afterEach(() => FormRecognizerService.reset());
  const picture = { path: 'p/1/sheet.jpg', blob: new Blob(['x']) };

  test('the analyzers stop once, after the run', async () => {
    const fake = fakeFormRecognizer(form(), [headerBlock, row(240, ['钾', '4.1', '3.5-5.5'], null)]);
    FormRecognizerService.use(fake);
    const r = await new HuaweiVision({}).huaweiImgToMedrec(picture);
    expect(fake.stops).toBe(1);
    expect(r.zhibiaos.map((z) => z.itemName)).toEqual(['钾']);
    expect(r.failed).toBe(false);
  });

  // The promise resolves with a failed result instead of rejecting, so callers need no catch for
  // this case.
  test('a failing analyzer ends the run with a failed result', async () => {
    FormRecognizerService.use(fakeFormRecognizer(new Error('no model'), []));
    const r = await new HuaweiVision(null).huaweiImgToMedrec(picture);
    expect(r).toMatchObject({ failed: true, zhibiaos: [], hospital: '' });
  });
});
