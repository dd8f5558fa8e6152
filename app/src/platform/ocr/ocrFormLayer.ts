/*
 * Reshapes a picture's cached page lines into the two inputs of the form engine: tables of cells
 * and blocks of analyzer lines.
 */
import type { AnalyzerBlock, FormContent } from '../recognitionTypes';
import { formViewOf, analyzerViewOf } from './formView';
import { cellsOf } from './ocrBackend';

export async function recognizeForm(blob: Blob): Promise<FormContent> {
  return formViewOf(await cellsOf(blob));
}

export async function analyzeTextLines(blob: Blob): Promise<AnalyzerBlock[]> {
  return analyzerViewOf(await cellsOf(blob));
}
