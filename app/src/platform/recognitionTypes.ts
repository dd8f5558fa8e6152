/* What the recognizers hand back, shared by the device layers and the recognition passes in ocr/. */

/** A box in picture pixels: x grows to the right, y downwards. */
export interface LineBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CornerPoint {
  x: number;
  y: number;
}

/** One recognised line: for a table, one cell. */
export interface TextLine {
  text: string;
  boundingBox: LineBox;
  /** Top-left, top-right, bottom-right, bottom-left along the line's own direction. */
  cornerPoints: CornerPoint[];
}

export interface TextBlock {
  text: string;
  lines: TextLine[];
}

/** The recognised text of one picture: blocks in reading order. */
export interface RecognizedText {
  text: string;
  blocks: TextBlock[];
}

export interface CellCorner {
  x: number;
  y: number;
}

/** One table cell: its text and corners (only the bottom-left one is read). */
export interface FormCell {
  textInfo: string | null;
  topLeft: CellCorner | null;
  topRight: CellCorner | null;
  bottomRight: CellCorner | null;
  bottomLeft: CellCorner | null;
}

export interface FormTable {
  cells: FormCell[];
}

export interface FormContent {
  tables: FormTable[];
}

/** A text-analyzer line: text and border in whole picture pixels. */
export interface AnalyzerLine {
  text: string | null;
  border: { left: number; top: number; right: number; bottom: number } | null;
}

export interface AnalyzerBlock {
  lines: AnalyzerLine[];
}
