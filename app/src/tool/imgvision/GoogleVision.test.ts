/*
 * Exercises the lab-table engine on lines of text with pixel boxes, checking which lines become
 * names, values and references. Most cases build lines by hand or take recorded sheets, pass them
 * to runPasses through a helper and compare the row map or the texts. The hand-built row cases
 * rest on shared header positions, so moving a header shifts the thresholds they sit on. The last
 * group goes through googleImgToMedrec instead, with a fake recognizer installed in a shared
 * service that is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { EventBusUtils } from '../EventBusUtils';
import { EventVisionMedrecResult } from '../../model/EventModel';
import { fakeTextRecognizer, recognizedTextOf, TextRecognizerService, textLine } from '../../platform/TextRecognizer';
import { GoogleVision } from './GoogleVision';
import { ImgVisionTool } from './ImgVisionTool';
import { leftRows, rightRows, rowBlocks, titleBlock, twoColumnHeaders, twoColumnReport } from './testing/reportFixtures';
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

/**
 * The blob holds one letter, not an image: the runs below use a fake recognizer, and the path is
 * what ties a result to its picture.
 */
const picture = { path: 'picked/3/report.jpg', blob: new Blob(['x']) };

/**
 * A Map iterates in order of first insertion, so the order of these triples shows when each name
 * was first read.
 */
function rowsOf(v: GoogleVision) {
  return [...v.medrecItemMap.values()].map((z) => [z.itemName, z.itemValue, z.canKaozhi]);
}

/**
 * Bypasses the recognizer and the result event. runPasses logs a failing pass and goes on, so a
 * broken pass shows up as missing rows or texts, not as an exception.
 */
function run(text: ReturnType<typeof twoColumnReport>): GoogleVision {
  const v = new GoogleVision();
  v.runPasses(text);
  return v;
}

describe('rows of a two-column report', () => {
  test('names, values and references land in their rows, in the order the names were found', () => {
    const v = run(twoColumnReport(leftRows, rightRows));
    expect(rowsOf(v)).toEqual([
      // The arrow read into the value line is left out of the value.
      ['白细胞计数', '12.6', '3.5-9.5'],
      ['血小板计数', '210', '125-350'],
      ['红细胞计数', '4.50', '4.3-5.8'],
      ['血红蛋白', '138', '130-175'],
    ]);
    // A row's point is the left and top of its name line, while header points take left and
    // bottom. Value and reference lines are matched against this top.
    expect(v.medrecItemMap.get('白细胞计数')?.point).toEqual({ x: 60, y: 240 });
  });

  // The name pass asks for the second set of header points before it stores a name, so well-placed
  // rows alone are not enough.
  test('a one-column report (one set of headers) yields no rows', () => {
    const v = run(recognizedTextOf([twoColumnHeaders.slice(0, 3), ...rowBlocks(leftRows, [])]));
    expect(v.medrecItemMap.size).toBe(0);
  });

  test.each([
    ['no "项目" line', (l: string) => l === '项目'],
    ['no reference headers', (l: string) => l.startsWith('参考')],
    ['no second "结果"', (() => {
      // The counter lives in the closure and rises only on "结果" lines, because && stops earlier
      // for other texts. The first gives 1 and stays, the second gives 2 and is dropped. The
      // predicate is therefore good for one pass over the headers.
      let seen = 0;
      return (l: string) => l === '结果' && ++seen === 2;
    })()],
  ])('%s: no rows, the texts are still filled', (_what, drop) => {
    const headers = twoColumnHeaders.filter((l) => !drop(l.text));
    const v = run(recognizedTextOf([titleBlock, headers, ...rowBlocks(leftRows, rightRows)]));
    expect(v.medrecItemMap.size).toBe(0);
    // The text pass reads line texts without any header point, so it still works when the table
    // cannot be rebuilt. One title line supplies both fields.
    expect(v.texts.hospital).toBe('上海市第一人民医院检验报告单');
    expect(v.texts.baogaodanName).toBe('上海市第一人民医院检验报告单');
  });

  // By position these lines would qualify: they lie below the headers and inside an item column
  // (60 to 100 is left of "结果" at 300). Their text alone has to rule them out.
  test('bare numbers and lines of digits and rules are never names', () => {
    const v = run(
      recognizedTextOf([
        twoColumnHeaders,
        [textLine('42', 60, 310, 100, 340), textLine('12|3', 60, 380, 100, 410), textLine('| 7 |', 640, 450, 700, 480)],
      ]),
    );
    expect(v.medrecItemMap.size).toBe(0);
  });

  test('a repeated name replaces the earlier row and keeps its place', () => {
    const v = run(
      twoColumnReport(
        [
          { name: '葡萄糖', value: '5.1', ref: '3.9-6.1' },
          { name: '尿素', value: '4.0', ref: '2.8-7.2' },
          { name: '葡萄糖', value: '7.9', ref: '3.9-6.1' },
        ],
        [],
      ),
    );
    // Map.set on an existing key swaps the row but keeps its slot. The new row starts without a
    // value, and names are all read before values, so 5.1 finds no row within 50 px of its height
    // and 7.9 is taken.
    expect(rowsOf(v)).toEqual([
      ['葡萄糖', '7.9', '3.9-6.1'],
      ['尿素', '4.0', '2.8-7.2'],
    ]);
    expect(v.medrecItemMap.get('葡萄糖')?.point?.y).toBe(360);
  });

  test('of two value lines on one row height the first in reading order wins', () => {
    const blocks = rowBlocks([leftRows[0]], []);
    // 10 px below the row's top: inside its window, so both lines reach the row.
    blocks[0].push(textLine('99.9', 305, 250, 360, 280));
    const v = run(recognizedTextOf([twoColumnHeaders, ...blocks]));
    expect(rowsOf(v)).toEqual([['白细胞计数', '12.6', '3.5-9.5']]);
    const reversed = rowBlocks([leftRows[0]], []);
    // Inserted at index 1, the extra line is read after the name but before 12.6. A value is
    // stored only while the row has none, so 12.6 can no longer replace it.
    reversed[0].splice(1, 0, textLine('99.9', 305, 250, 360, 280));
    expect(rowsOf(run(recognizedTextOf([twoColumnHeaders, ...reversed])))[0][1]).toBe('99.9');
  });

  // The value's top, 330, is 20 px from both 310 and 350. The search does not compare distances:
  // each match overwrites the one before, so 钠 wins by coming later.
  test('two rows within 50 px of a value line: the value goes to the later row in map order', () => {
    const v = run(
      recognizedTextOf([
        twoColumnHeaders,
        [textLine('钾', 60, 310, 120, 340), textLine('钠', 60, 350, 120, 380), textLine('4.1', 300, 330, 350, 360)],
      ]),
    );
    expect(rowsOf(v)).toEqual([
      ['钾', null, null],
      ['钠', '4.1', null],
    ]);
  });

  // 4.1 starts at 310, right of "结果" at 300, so it also meets the position test for a reference;
  // the check against the row it just filled stops that. 3.5-5.5 ends at 470, past the reference
  // header at 440, so it cannot be a value.
  test('a value right of the first "结果" is its row\'s value only; the reference line after it is the reference', () => {
    const v = run(
      recognizedTextOf([
        twoColumnHeaders,
        [textLine('钾', 60, 310, 120, 340), textLine('4.1', 310, 310, 360, 340), textLine('3.5-5.5', 380, 310, 470, 340)],
      ]),
    );
    expect(rowsOf(v)).toEqual([['钾', '4.1', '3.5-5.5']]);
  });

  // The age line spans 60 to 200 and would fit the left item column. Its top at 100, above the
  // header bottoms at 190, is what excludes it.
  test('patient lines above the column headers are never rows', () => {
    const patient = [textLine('年龄：45岁', 60, 100, 200, 130), textLine('科室：内科', 680, 100, 800, 130)];
    const v = run(recognizedTextOf([patient, twoColumnHeaders, ...rowBlocks([leftRows[0]], [rightRows[0]])]));
    expect(rowsOf(v).map((r) => r[0])).toEqual(['白细胞计数', '血小板计数']);
  });

  test('a reference belongs to the half it starts in: one reaching past mid stays left, one starting past mid but left of the second "结果" is dropped', () => {
    // mid = (440 + 640) / 2 = 540
    const v = run(
      recognizedTextOf([
        twoColumnHeaders,
        [textLine('钾', 60, 310, 120, 340), textLine('钙', 640, 310, 700, 340), textLine('3.5-5.5 mmol/L', 420, 310, 600, 340)],
        [textLine('钠', 60, 380, 120, 410), textLine('镁', 640, 380, 700, 410), textLine('137-147', 560, 380, 640, 410), textLine('0.7-1.1', 890, 380, 1000, 410)],
      ]),
    );
    // 137-147 starts at 560, which is neither below mid (540) nor right of the second "结果", so no
    // half claims it. The two line heights are 70 px apart, beyond the 50 px window, so they
    // cannot mix.
    expect(rowsOf(v)).toEqual([
      ['钾', null, '3.5-5.5 mmol/L'],
      ['钙', null, null],
      ['钠', null, null],
      ['镁', null, '0.7-1.1'],
    ]);
  });
});

describe('printed sheets, as the OCR read them', () => {
  // A recorded line is text, left, top, right, bottom; the helpers below index into it in that
  // order.
  const without = (blocks: RecordedLine[][], text: string) => blocks.map((b) => b.filter((l) => l[0] !== text));
  /** Each value's arrow moved into its value line, as the recognizer reads an arrow printed close to its value. */
  const arrowsInValues = (blocks: RecordedLine[][]) => {
    // Arrows are looked up across all blocks, since a value and its arrow may have been recorded
    // in different ones.
    const all = blocks.flat();
    const arrows = all.filter((l) => l[0] === '↑');
    return blocks
      .map((b) =>
        b
          .filter((l) => l[0] !== '↑')
          .map((l): RecordedLine => {
            // An arrow belongs to a bare number when their tops differ by less than 30 px and it
            // starts less than 200 px right of the number's end.
            const arrow = arrows.find((a) => Math.abs(a[2] - l[2]) < 30 && a[1] > l[3] && a[1] - l[3] < 200 && /^[0-9.]+$/.test(l[0]));
            // The merged line also stretches to the arrow's right edge, so the engine meets a
            // wider box as well as a longer text.
            return arrow ? [`${l[0]} ↑`, l[1], l[2], arrow[3], l[4]] : l;
          }),
      )
      .filter((b) => b.length > 0);
  };

  // The OCR missed the short "<8" of the last row on this sheet.
  const bloodCountRead = bloodCountRows.map(([n, v, r]) => [n, v, n === '超敏C反应蛋白' ? null : r]);
  const misread = (blocks: RecordedLine[][]) => {
    // Counting runs on across blocks, so the symbols rotate over the whole sheet and the fifth
    // arrow gets "√" again.
    let n = 0;
    return blocks.map((b) => b.map((l): RecordedLine => (l[0] === '↑' ? [['√', '←', 'x', 'K'][n++ % 4], l[1], l[2], l[3], l[4]] : l)));
  };
  /** Each arrow read as a digit, as the recognizer now and then reads "↑". */
  const arrowsAsDigits = (blocks: RecordedLine[][]) => blocks.map((b) => b.map((l): RecordedLine => (l[0] === '↑' ? ['7', l[1], l[2], l[3], l[4]] : l)));
  const tildeUnits = (blocks: RecordedLine[][]) => blocks.map((b) => b.map((l): RecordedLine => [l[0].replace('^', '~'), l[1], l[2], l[3], l[4]]));
  test.each([
    ['units under a "单位" header between results and references; arrows without a header; signature lines below', bloodCountUnitsBetween, bloodCountRead],
    ['the same units without their header', without(bloodCountUnitsBetween, '单位'), bloodCountRead],
    ['arrows read into their value lines', arrowsInValues(bloodCountUnitsBetween), bloodCountRead],
    ['arrows misread as other symbols', misread(bloodCountUnitsBetween), bloodCountRead],
    ['arrows misread as a digit, in a column without a header', arrowsAsDigits(bloodCountUnitsBetween), bloodCountRead],
    ['units read with "~" for "^", without their header', tildeUnits(without(bloodCountUnitsBetween, '单位')), bloodCountRead],
    ['an arrow column under "提示" (one arrow read as "个"), units after the references', lipidsFlagColumn, lipidsRows],
    ['the arrow column without its header', without(lipidsFlagColumn, '提示'), lipidsRows],
    ['a tilted photo with left-aligned references and no units', kidneyPhoto, kidneyRows],
    ['a tilted photo with units after the references under "单位"', liverUnitsAfterPhoto, liverRows],
    ['the same units without their header', without(liverUnitsAfterPhoto, '单位'), liverRows],
  ])('%s: every row with its value and reference, nothing else', (_layout, blocks, rows) => {
    const v = run(recognizedTextOf(linesOf(blocks)));
    // Rows come in the order their names were read; the recognizer's blocks decide that.
    const byName = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    // The full lists are compared, so a unit, arrow or signature taken for a name fails the case
    // just as a lost value does. Sorting works in place, hence the mapped copy: several cases
    // share the same expected rows.
    expect(rowsOf(v).sort(byName)).toEqual(rows.map((r) => [...r]).sort(byName));
  });
});

describe('the distances the engine was written with', () => {
  // Headers: 项目 at x 60, 结果 at x 300, the first reference header at x 440; header bottoms at y 190.
  const rowAt = (lines: ReturnType<typeof textLine>[]) => rowsOf(run(recognizedTextOf([twoColumnHeaders, [textLine('钾', 60, 300, 120, 330), ...lines]])));

  test.each([
    ['a value 50 px below the row top is on the row', 50, '4.1'],
    ['51 px below is not', 51, null],
  ])('%s', (_what, dy, value) => {
    // The row's top is 300 and the engine skips differences above 50, so 350 still matches and 351
    // does not.
    expect(rowAt([textLine('4.1', 300, 300 + dy, 350, 330 + dy)])[0][1]).toBe(value);
  });

  test.each([
    ['a value starting 99 px left of "结果" is a value', 201, '4.1'],
    ['100 px is not', 200, null],
  ])('%s', (_what, left, value) => {
    // The distance to "结果" at 300 must stay under 100: 201 gives 99, 200 gives 100. The right edge
    // stays well short of the reference header at 440.
    expect(rowAt([textLine('4.1', left, 300, left + 50, 330)])[0][1]).toBe(value);
  });

  // Printed reports align the reference column left under its header, so a reference reaches as far right as its text.
  test.each([
    ['a left-half reference ending at its header\'s left edge is attached', 380, 440, '3.5-5.5'],
    ['one reaching 60 px past it is attached', 440, 500, '3.5-5.5'],
    ['one reaching 200 px past it is attached', 440, 640, '3.5-5.5'],
    ['one starting just left of mid is attached', 539, 600, '3.5-5.5'],
    ['one starting at mid is not', 540, 600, null],
  ])('%s', (_what, left, right, reference) => {
    // In the first case the line starts 80 px from "结果", near enough for a value; it escapes that
    // only because its right edge, 440, is not less than the header's 440. In the last, 540 is not
    // below mid, so the left half refuses it.
    expect(rowAt([textLine('3.5-5.5', left, 300, right, 330)])[0][2]).toBe(reference);
  });

  test.each([
    ['a name starting just right of a third of the "项目" x is a row', 20.01, 1],
    ['at a third it is not', 20, 0],
  ])('%s', (_what, left, rows) => {
    // The bound is 60 / 3 = 20 and is exclusive. rowAt is not used because its own 钾 row would add
    // to the size.
    const v = run(recognizedTextOf([twoColumnHeaders, [textLine('钠', left, 300, left + 60, 330)]]));
    expect(v.medrecItemMap.size).toBe(rows);
  });
});

describe('content fields', () => {
  test('report name, hospital, case text and diagnosis from the lines', () => {
    const v = run(
      recognizedTextOf([
        [textLine('术前检查', 0, 0, 100, 20)],
        [
          textLine('北京协和医院 检验报告单', 0, 30, 300, 60),
          textLine('患者：李四', 0, 70, 300, 100),
          textLine('诊断：高血压', 0, 110, 300, 140),
          textLine('诊断:糖尿病', 0, 150, 300, 180),
        ],
      ]),
    );
    // The line before the title stays out of the content, later lines are joined without a
    // separator, and the second diagnosis line does not replace the first.
    expect(v.texts).toMatchObject({
      baogaodanName: '北京协和医院 检验报告单',
      hospital: '北京协和医院 检验报告单',
      content: '北京协和医院 检验报告单患者：李四诊断：高血压诊断:糖尿病',
      diagnosis: '诊断：高血压',
    });
  });

  test('without a "报告单" line the name is the first line containing "报告"', () => {
    // Boxes are dummies here, as the text pass looks at the text alone.
    const v = run(recognizedTextOf([[textLine('报告日期 2024-05-03', 0, 0, 1, 1), textLine('报告医生', 0, 0, 1, 1)]]));
    expect(v.texts.baogaodanName).toBe('报告日期 2024-05-03');
  });
});

describe('clean-up', () => {
  const tool = new ImgVisionTool();
  // An empty result matters to the name pass, which then skips the line.
  test.each([
    ['12 白细胞计数|', '白细胞计数'],
    ['123', ''],
    ['\u3000 总胆红素 \u3000', '总胆红素'],
  ])('itemNameProcess(%j) = %j', (text, name) => {
    expect(tool.itemNameProcess(text)).toBe(name);
  });
  // True means the line can never be a name. The full-width colon passes, so a patient line such
  // as "年龄：45岁" has to be excluded by its height instead.
  test.each([
    ['参考值:', true],
    ['参考值：', false],
    ['姓名 张三', true],
    ['白细胞', false],
  ])('fliterZhibiao(%j) = %j', (text, filtered) => {
    expect(tool.fliterZhibiao(text)).toBe(filtered);
  });
  // The arrow survives this step; the engine removes it afterwards with valueWithoutFlag.
  test('itemValueProcess keeps inner spaces and drops rules', () => {
    expect(tool.itemValueProcess(' |12.6 ↑| ')).toBe('12.6 ↑');
  });
});

describe('a run', () => {
  // The recognizer service is shared state, so a fake left in place would reach later tests.
  afterEach(() => TextRecognizerService.reset());

  test('fires one result tied to its picture and requester, each run starting with empty texts', async () => {
    TextRecognizerService.use(fakeTextRecognizer(twoColumnReport(leftRows, rightRows)));
    const got: EventVisionMedrecResult[] = [];
    EventBusUtils.getInstance().on(EventVisionMedrecResult, (e) => got.push(e));
    const page = {};
    const first = await new GoogleVision(page).googleImgToMedrec(picture);
    const second = await new GoogleVision(page).googleImgToMedrec(picture);
    // Yields once more, so that a delivery still queued as a microtask can arrive before the
    // events are counted.
    await Promise.resolve();
    expect(got).toEqual([first, second]);
    // Texts carried over from the first run would make the second content longer.
    expect(second.content).toBe(first.content);
    expect(first.isFor(page, picture.path)).toBe(true);
    // The path matches here, so it is the requester that decides: a new {} looks the same as page
    // but is a different object.
    expect(first.isFor({}, picture.path)).toBe(false);
    expect(first.zhibiaos.map((z) => z.itemName)).toEqual(['白细胞计数', '血小板计数', '红细胞计数', '血红蛋白']);
  });

  test('a failing recognizer still ends the run, with an empty result marked failed', async () => {
    const fake = fakeTextRecognizer(new Error('model missing'));
    TextRecognizerService.use(fake);
    // The rejection is caught inside the run, so the promise resolves and the caller gets a result
    // to act on.
    const r = await new GoogleVision(null).googleImgToMedrec(picture);
    expect(r).toMatchObject({ failed: true, reportName: '', hospital: '', zhibiaos: [], picture: picture.path });
    // The recognizer is closed in a finally block, which runs even though the catch branch has
    // already returned.
    expect(fake.closed).toBe(1);
  });
});
