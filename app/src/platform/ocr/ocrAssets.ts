/** Where the OCR models and the ONNX Runtime files are served: from our own origin, never a CDN. */
export function ocrAssetBase(): string {
  const base = (import.meta.env.BASE_URL ?? '/').replace(/\/$/, '');
  return base + '/ocr/';
}

export const OCR_FILES = {
  detection: 'ch_PP-OCRv4_det_infer.onnx',
  recognition: 'ch_PP-OCRv4_rec_infer.onnx',
  dictionary: 'ppocr_keys_v1.txt',
  opencv: 'opencv.js',
} as const;
