import { recognizedTextOf, textLine, type RecognizedText, type TextLine } from '../../../platform/TextRecognizer';

/** Header lines at y 160..190 of a two-column report, 1200 px wide. A group-1 reference must end less than
 * 60 px right of its header's left edge to be found. */
export const twoColumnHeaders: TextLine[] = [
  textLine('项目', 60, 160, 120, 190),
  textLine('结果', 300, 160, 360, 190),
  textLine('参考值', 440, 160, 520, 190),
  textLine('项目', 640, 160, 700, 190),
  textLine('结果', 880, 160, 940, 190),
  textLine('参考区间', 1000, 160, 1100, 190),
];

export interface FixtureRow {
  name: string;
  value: string;
  ref: string;
}

/** One table row per block, both halves; rows 60 px apart, starting at y 240 (more than 50 px below the headers). */
export function rowBlocks(left: FixtureRow[], right: FixtureRow[], firstTop = 240): TextLine[][] {
  const n = Math.max(left.length, right.length);
  const blocks: TextLine[][] = [];
  for (let i = 0; i < n; i++) {
    const y = firstTop + 60 * i;
    const lines: TextLine[] = [];
    const l = left[i];
    if (l) {
      lines.push(textLine(`${i + 1} ${l.name}`, 60, y, 220, y + 30));
      lines.push(textLine(l.value, 300, y, 380, y + 30));
      lines.push(textLine(l.ref, 420, y, 490, y + 30));
    }
    const r = right[i];
    if (r) {
      lines.push(textLine(r.name, 640, y, 800, y + 30));
      lines.push(textLine(r.value, 880, y, 930, y + 30));
      lines.push(textLine(r.ref, 1000, y, 1100, y + 30));
    }
    blocks.push(lines);
  }
  return blocks;
}

export const titleBlock: TextLine[] = [
  textLine('上海市第一人民医院检验报告单', 300, 40, 900, 80),
  textLine('姓名：张三 性别：男 年龄：45', 60, 100, 600, 130),
];

export function twoColumnReport(left: FixtureRow[], right: FixtureRow[]): RecognizedText {
  return recognizedTextOf([titleBlock, twoColumnHeaders, ...rowBlocks(left, right)]);
}

export const leftRows: FixtureRow[] = [
  { name: '白细胞计数', value: '12.6 ↑', ref: '3.5-9.5' },
  { name: '红细胞计数', value: '4.50', ref: '4.3-5.8' },
];
export const rightRows: FixtureRow[] = [
  { name: '血小板计数', value: '210', ref: '125-350' },
  { name: '血红蛋白', value: '|138|', ref: '130-175' },
];
