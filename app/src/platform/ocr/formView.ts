import type { AnalyzerBlock, FormContent, TextLine } from '../recognitionTypes';
import { groupIntoRows } from './layout';
import { blocksOf } from './page';

/** The form-recognizer view: one table holding every cell with its four corners. */
export function formViewOf(cells: TextLine[]): FormContent {
  const rows = groupIntoRows(cells);
  return {
    tables: [
      {
        cells: rows.flatMap((r) =>
          r.lines.map((l) => {
            const [tl, tr, br, bl] = l.cornerPoints;
            return { textInfo: l.text, topLeft: tl ?? null, topRight: tr ?? null, bottomRight: br ?? null, bottomLeft: bl ?? null };
          }),
        ),
      },
    ],
  };
}

/** The text-analyzer view: blocks (columns and paragraphs, in reading order) of lines with whole-pixel borders. */
export function analyzerViewOf(cells: TextLine[]): AnalyzerBlock[] {
  return blocksOf(cells).map((r) => ({
    lines: r.lines.map((l) => ({
      text: l.text,
      border: {
        left: Math.round(l.boundingBox.left),
        top: Math.round(l.boundingBox.top),
        right: Math.round(l.boundingBox.right),
        bottom: Math.round(l.boundingBox.bottom),
      },
    })),
  }));
}
