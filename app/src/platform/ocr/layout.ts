import type { CornerPoint, RecognizedText, TextBlock, TextLine } from '../recognitionTypes';

/** A recognised cell in picture coordinates. */
export function lineOf(text: string, corners: CornerPoint[], scale = 1): TextLine {
  const pts = corners.map((p) => ({ x: Math.round(p.x * scale), y: Math.round(p.y * scale) }));
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  return {
    text,
    boundingBox: { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) },
    cornerPoints: pts,
  };
}

/**
 * Reading order: cells whose vertical centres lie within half a typical cell height of each other form
 * one row (one block), rows top to bottom, cells left to right.
 */
export function groupIntoRows(lines: TextLine[]): TextBlock[] {
  if (lines.length === 0) return [];
  const heights = lines.map((l) => l.boundingBox.bottom - l.boundingBox.top).sort((a, b) => a - b);
  const typical = heights[Math.floor(heights.length / 2)];
  const centre = (l: TextLine) => (l.boundingBox.top + l.boundingBox.bottom) / 2;
  const sorted = [...lines].sort((a, b) => centre(a) - centre(b));
  const rows: { centre: number; lines: TextLine[] }[] = [];
  for (const l of sorted) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(centre(l) - row.centre) < typical / 2) {
      row.lines.push(l);
      row.centre = row.lines.reduce((s, x) => s + centre(x), 0) / row.lines.length;
    } else {
      rows.push({ centre: centre(l), lines: [l] });
    }
  }
  return rows.map((r) => {
    const ls = r.lines.sort((a, b) => a.boundingBox.left - b.boundingBox.left);
    return { text: ls.map((l) => l.text).join('\n'), lines: ls };
  });
}

export function textOfBlocks(blocks: TextBlock[]): RecognizedText {
  return { text: blocks.map((b) => b.text).join('\n'), blocks };
}
