/**
 * Where the OCR models and the ONNX Runtime files are served: from our own origin, never a CDN, in a folder
 * named by their contents' version (the build sets it), so they are fetched once.
 */
export function ocrAssetBase(): string {
  const base = (import.meta.env.BASE_URL ?? '/').replace(/\/$/, '');
  const version = import.meta.env.LC_OCR_VERSION as string | undefined;
  return base + '/ocr/' + (version ? `${version}/` : '');
}

export const OCR_FILES = {
  detection: 'ch_PP-OCRv4_det_infer.onnx',
  recognition: 'ch_PP-OCRv4_rec_infer.onnx',
  dictionary: 'ppocr_keys_v1.txt',
  opencv: 'opencv.js',
} as const;
