import type { RecognizedText } from '../recognitionTypes';
import { textOfBlocks } from './layout';
import { cellsOf } from './ocrBackend';
import { blocksOf } from './page';

/** The text-recognizer view: blocks (columns and paragraphs, in reading order) of lines (one per cell). */
export async function recognizeText(blob: Blob): Promise<RecognizedText> {
  return textOfBlocks(blocksOf(await cellsOf(blob)));
}
