// The lab-report pictures of the shared data (laid out as hospital systems print them, with the rows printed on
// each), read as they are, and the score of what the editor shows against those rows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './server.js';

export const PRINTED_REPORTS_DIR = join(repoRoot, '..', 'shared', 'data', 'reports');

export interface PrintedRow {
  name: string;
  /** without its arrow */
  value: string;
  /** as printed */
  reference: string;
}

export interface PrintedReport {
  file: string;
  kind: 'clean' | 'photo';
  /** size and layout as the folder's README describes them ("项目 结果 提示 参考区间 单位, serif") */
  size: string;
  layout: string;
  /** the reference header the sheet prints */
  referenceHeader: '参考值' | '参考区间' | null;
  reportName: string;
  hospital: string;
  rows: PrintedRow[];
  picture: { name: string; mimeType: string; buffer: Buffer };
}

interface Truth {
  reportName: string;
  hospital: string;
  rows: PrintedRow[];
}

/** Every picture of the folder with its rows, in file-name order. */
export function printedReports(dir = PRINTED_REPORTS_DIR): PrintedReport[] {
  const truth = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Record<string, Truth>;
  // The README's table: | file | size | layout |
  const described = new Map(
    readFileSync(join(dir, 'README.md'), 'utf8')
      .split('\n')
      .map((l) => l.split('|').map((c) => c.trim()))
      .filter((c) => c.length >= 5 && c[1] in truth)
      .map((c) => [c[1], { size: c[2], layout: c[3] }]),
  );
  return Object.keys(truth)
    .sort()
    .map((file) => {
      const jpeg = /\.jpe?g$/i.test(file);
      return {
        file,
        // The photos are the camera's JPEGs; the screenshots are PNGs.
        kind: jpeg ? 'photo' : 'clean',
        size: described.get(file)?.size ?? '',
        layout: described.get(file)?.layout ?? '',
        referenceHeader: /参考区间/.test(described.get(file)?.layout ?? '') ? '参考区间' : /参考值/.test(described.get(file)?.layout ?? '') ? '参考值' : null,
        reportName: truth[file].reportName,
        hospital: truth[file].hospital,
        rows: truth[file].rows,
        picture: { name: file, mimeType: jpeg ? 'image/jpeg' : 'image/png', buffer: readFileSync(join(dir, file)) },
      };
    });
}

export interface ReadRow {
  name: string;
  value: string;
  reference: string;
}

export interface RowScore {
  rows: number;
  /** name, value and reference as printed */
  right: number;
  /** name and value right, whatever the reference */
  valued: number;
  /** a value that belongs to another row (or is another row's reference) */
  wrongRow: number;
  /** rows whose name is none of the printed rows' (signature lines, units, patient lines …) */
  strayRows: number;
}

/** Width forms and spaces aside: "（a）" is "(a)", "10.8 " is "10.8". */
export const norm = (t: string | null | undefined) => (t ?? '').normalize('NFKC').replace(/\s+/g, '');

/** Scores the rows an editor shows against the printed rows; `others` are every other text on the sheet. */
export function scorePrinted(printed: PrintedRow[], read: ReadRow[], others: string[] = []): RowScore {
  const byName = new Map(printed.map((r) => [norm(r.name), r]));
  const elsewhere = new Set([...printed.flatMap((r) => [r.value, r.reference]), ...others].map(norm));
  let right = 0;
  let valued = 0;
  let wrongRow = 0;
  let strayRows = 0;
  for (const r of read) {
    const want = byName.get(norm(r.name));
    if (!want) {
      strayRows++;
      continue;
    }
    const value = norm(r.value);
    if (value === norm(want.value)) {
      valued++;
      if (norm(r.reference) === norm(want.reference)) right++;
    } else if (value !== '' && elsewhere.has(value)) {
      wrongRow++;
    }
  }
  return { rows: printed.length, right, valued, wrongRow, strayRows };
}
