import type { FormFile } from '../tool/formBody';
import type { RecognizedText, TextLine } from './recognitionTypes';
import { createService } from './service';

export type { CornerPoint, LineBox, RecognizedText, TextBlock, TextLine } from './recognitionTypes';

/** On-device text recognition of a picked picture (Chinese script). */
export interface TextRecognizer {
  processImage(picture: FormFile): Promise<RecognizedText>;
  close(): void;
}

export interface TextRecognizerFactory {
  /** A recognizer for the Chinese script. */
  create(): TextRecognizer;
}

function ocrTextRecognizer(): TextRecognizerFactory {
  return {
    create() {
      return {
        async processImage(picture) {
          // The OCR models and runtime are large: load them only when a record is being read.
          const { recognizeText } = await import('./ocr/ocrTextLayer');
          return recognizeText(picture.blob);
        },
        close() {},
      };
    },
  };
}

/** Answers every picture with the given text (or failure), for tests. */
export function fakeTextRecognizer(answer: RecognizedText | Error | ((p: FormFile) => Promise<RecognizedText>)): TextRecognizerFactory & {
  calls: string[];
  closed: number;
} {
  const calls: string[] = [];
  const self = {
    calls,
    closed: 0,
    create(): TextRecognizer {
      return {
        async processImage(picture) {
          calls.push(picture.path);
          if (answer instanceof Error) throw answer;
          if (typeof answer === 'function') return answer(picture);
          return answer;
        },
        close() {
          self.closed++;
        },
      };
    },
  };
  return self;
}

export const TextRecognizerService = createService<TextRecognizerFactory>(ocrTextRecognizer);

/** Builds the recognised text from lines, for fixtures: one block per given group of lines. */
export function recognizedTextOf(blocks: TextLine[][]): RecognizedText {
  const bs = blocks.map((lines) => ({ text: lines.map((l) => l.text).join('\n'), lines }));
  return { text: bs.map((b) => b.text).join('\n'), blocks: bs };
}

/** An axis-aligned line, for fixtures and simple layouts. */
export function textLine(text: string, left: number, top: number, right: number, bottom: number): TextLine {
  return {
    text,
    boundingBox: { left, top, right, bottom },
    cornerPoints: [
      { x: left, y: top },
      { x: right, y: top },
      { x: right, y: bottom },
      { x: left, y: bottom },
    ],
  };
}
