import type { RecognizedText } from '../TextRecognizer';
import { groupIntoRows, textOfBlocks } from './layout';
import { cellsOf } from './ocrBackend';

/** The text-recognizer view: blocks (one per table row) of lines (one per cell). */
export async function recognizeText(blob: Blob): Promise<RecognizedText> {
  return textOfBlocks(groupIntoRows(await cellsOf(blob)));
}
