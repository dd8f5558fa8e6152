/*
 * Turns a picture into table cells or positioned text lines, both through an OCR layer that is
 * loaded on demand. The service holds a factory, so a caller first creates a recognizer and then
 * passes it a picture; only the picture's blob reaches the OCR code. The two analyses share no
 * state and can run in either order.
 */
import type { FormFile } from '../tool/formBody';
import type { AnalyzerBlock, AnalyzerLine, FormCell, FormContent } from './recognitionTypes';
import { createService } from './service';

export type { AnalyzerBlock, AnalyzerLine, CellCorner, FormCell, FormContent, FormTable } from './recognitionTypes';

/** The form (table) recognizer and the text analyzer over the same picture, on the device. */
export interface FormRecognizer {
  analyzeForm(picture: FormFile): Promise<FormContent>;
  analyzeText(picture: FormFile): Promise<AnalyzerBlock[]>;
  stop(): void;
}

export interface FormRecognizerFactory {
  create(): FormRecognizer;
}

function ocrFormRecognizer(): FormRecognizerFactory {
  return {
    create() {
      return {
        async analyzeForm(picture) {
          // Importing here delays loading the OCR code until the first analysis; a failed load
          // rejects this promise just as a failed recognition does.
          const { recognizeForm } = await import('./ocr/ocrFormLayer');
          return recognizeForm(picture.blob);
        },
        async analyzeText(picture) {
          const { analyzeTextLines } = await import('./ocr/ocrFormLayer');
          return analyzeTextLines(picture.blob);
        },
        // Does nothing, so an analysis already under way still settles its promise.
        stop() {},
      };
    },
  };
}

export function fakeFormRecognizer(form: FormContent | Error, blocks: AnalyzerBlock[] | Error): FormRecognizerFactory & { stops: number } {
  // The counter sits on the factory, so stops from every recognizer it creates add up: two
  // recognizers stopped once each give 2.
  const self = {
    stops: 0,
    create(): FormRecognizer {
      return {
        async analyzeForm() {
          if (form instanceof Error) throw form;
          return form;
        },
        async analyzeText() {
          if (blocks instanceof Error) throw blocks;
          return blocks;
        },
        stop() {
          self.stops++;
        },
      };
    },
  };
  return self;
}

export const FormRecognizerService = createService<FormRecognizerFactory>(ocrFormRecognizer);

/**
 * Sets only the bottom-left corner; the other three are null, so code reading them must allow for
 * that.
 */
export function formCell(text: string | null, x: number, y: number): FormCell {
  return { textInfo: text, topLeft: null, topRight: null, bottomRight: null, bottomLeft: { x, y } };
}

export function analyzerLine(text: string | null, left: number, top: number, right: number, bottom: number): AnalyzerLine {
  return { text, border: { left, top, right, bottom } };
}
