import type { InferenceSession } from 'onnxruntime-web';
import { Log } from '../../tool/Log';
import type { CornerPoint, TextLine } from '../recognitionTypes';
import { decodeCtc, dictionaryOf } from './ctc';
import { cellsOfLine, frameOf, type Sampler } from './lineCells';
import { pageOf, type OcrCell } from './page';
import { OCR_FILES, ocrAssetBase } from './ocrAssets';

/**
 * PaddleOCR (PP-OCRv4, Chinese) run by ONNX Runtime in the page. Detection finds text regions; each
 * region is split into cells at wide ink gaps and every cell is recognised on its own.
 */

type Ort = typeof import('onnxruntime-web');
type SplitIntoLineImages = typeof import('@gutenye/ocr-common/splitIntoLineImages').splitIntoLineImages;

interface Engine {
  ort: Ort;
  det: InferenceSession;
  rec: InferenceSession;
  dictionary: string[];
  split: SplitIntoLineImages;
}

export interface OcrTimings {
  loadMs: number;
  detectMs: number;
  recogniseMs: number;
  cells: number;
  /** tilt taken out of the last picture, degrees */
  tiltDeg: number;
  /** reference pixels per pixel of the last picture */
  scale: number;
}

/** Figures of the model load and of the last picture, for the bench and the log. */
export const ocrTimings: OcrTimings = { loadMs: 0, detectMs: 0, recogniseMs: 0, cells: 0, tiltDeg: 0, scale: 1 };
// Read from the page by the recognition bench and the browser test.
(globalThis as { __ocrTimings?: OcrTimings }).__ocrTimings = ocrTimings;

const DET_MAX_SIDE = 960;
const WORK_MAX_SIDE = 2000;
const REC_HEIGHT = 48;
const DET_THRESHOLD = 0.3;
const MIN_CONFIDENCE = 0.5;

let engine: Promise<Engine> | null = null;

/** Loads OpenCV.js as a classic script (once) and waits until its runtime has started. */
function opencvReady(base: string): Promise<void> {
  const g = globalThis as unknown as { cv?: { Mat?: unknown } };
  if (typeof g.cv?.Mat === 'function') return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (typeof g.cv?.Mat === 'function') resolve();
      else if (Date.now() - started > 60000) reject(new Error('OpenCV did not start'));
      else setTimeout(poll, 25);
    };
    let script = document.querySelector<HTMLScriptElement>('script[data-ocr-opencv]');
    if (!script) {
      script = document.createElement('script');
      script.src = base + OCR_FILES.opencv;
      script.async = true;
      script.dataset.ocrOpencv = '';
      script.onerror = () => {
        script?.remove();
        reject(new Error('OpenCV could not be loaded'));
      };
      document.head.appendChild(script);
    }
    poll();
  });
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Loads the runtime and the models once; a failed load is retried by the next picture. */
export function loadOcrEngine(): Promise<Engine> {
  if (!engine) {
    engine = (async () => {
      const t0 = performance.now();
      const base = ocrAssetBase();
      const ort = await import('onnxruntime-web');
      ort.env.wasm.wasmPaths = base;
      // Threads need SharedArrayBuffer, which only a cross-origin isolated page has.
      ort.env.wasm.numThreads = globalThis.crossOriginIsolated ? Math.min(8, navigator.hardwareConcurrency || 1) : 1;
      await opencvReady(base);
      // Importing the browser package registers its image and file backends for the line splitter.
      await import('@gutenye/ocr-browser');
      const { splitIntoLineImages } = await import('@gutenye/ocr-common/splitIntoLineImages');
      const [detBytes, recBytes, keys] = await Promise.all([
        fetchBytes(base + OCR_FILES.detection),
        fetchBytes(base + OCR_FILES.recognition),
        fetch(base + OCR_FILES.dictionary).then((r) => {
          if (!r.ok) throw new Error(`dictionary: HTTP ${r.status}`);
          return r.text();
        }),
      ]);
      const options: InferenceSession.SessionOptions = { executionProviders: ['wasm'] };
      const det = await ort.InferenceSession.create(detBytes, options);
      const rec = await ort.InferenceSession.create(recBytes, options);
      ocrTimings.loadMs = performance.now() - t0;
      Log.d('OCR loaded in', Math.round(ocrTimings.loadMs), 'ms, threads', ort.env.wasm.numThreads);
      return { ort, det, rec, dictionary: dictionaryOf(keys), split: splitIntoLineImages };
    })();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

interface Picture {
  canvas: HTMLCanvasElement;
  data: ImageData;
}

async function pictureOf(blob: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const f = Math.min(1, WORK_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const w = Math.max(1, Math.round(bitmap.width * f));
  const h = Math.max(1, Math.round(bitmap.height * f));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  return { canvas, data: ctx.getImageData(0, 0, w, h) };
}

function samplerOf(img: ImageData): Sampler {
  const { data, width, height } = img;
  return (x, y) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    if (xi < 0 || yi < 0 || xi >= width || yi >= height) return 255;
    const i = (yi * width + xi) * 4;
    return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  };
}

/** Planar B, G, R in 0..1, the layout the PaddleOCR models were exported with. */
function toInput(ort: Ort, img: ImageData): InstanceType<Ort['Tensor']> {
  const { data, width, height } = img;
  const n = width * height;
  const out = new Float32Array(3 * n);
  for (let i = 0; i < n; i++) {
    out[i] = data[i * 4 + 2] / 255;
    out[n + i] = data[i * 4 + 1] / 255;
    out[2 * n + i] = data[i * 4] / 255;
  }
  return new ort.Tensor('float32', out, [1, 3, height, width]);
}

function resized(src: HTMLCanvasElement, w: number, h: number): ImageData {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(src, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

/** Text regions as corner boxes (top-left, top-right, bottom-right, bottom-left) in working pixels. */
async function detectRegions(e: Engine, pic: Picture): Promise<CornerPoint[][]> {
  const { width, height } = pic.data;
  const f = Math.min(1, DET_MAX_SIDE / Math.max(width, height));
  const dw = Math.max(32, Math.ceil((width * f) / 32) * 32);
  const dh = Math.max(32, Math.ceil((height * f) / 32) * 32);
  const input = resized(pic.canvas, dw, dh);
  const out = await e.det.run({ [e.det.inputNames[0]]: toInput(e.ort, input) });
  const prob = out[e.det.outputNames[0]];
  const [, , oh, ow] = prob.dims as number[];
  const values = prob.data as Float32Array;
  const mask = new Uint8ClampedArray(ow * oh * 4);
  for (let i = 0; i < ow * oh; i++) {
    const v = values[i] > DET_THRESHOLD ? 255 : 0;
    mask[i * 4] = v;
    mask[i * 4 + 1] = v;
    mask[i * 4 + 2] = v;
    mask[i * 4 + 3] = 255;
  }
  const source = { data: pic.data.data, width, height };
  const regions = await e.split({ data: mask, width: ow, height: oh } as never, source as never);
  return regions.map((r) => r.box.map(([x, y]) => ({ x, y })));
}

/** The cell straightened along its own direction and scaled to the recogniser's height. */
function cropCell(src: HTMLCanvasElement, corners: CornerPoint[]): ImageData {
  const fr = frameOf(corners);
  const s = REC_HEIGHT / Math.max(1, fr.height);
  const w = Math.max(8, Math.round(fr.length * s));
  const c = document.createElement('canvas');
  c.width = w;
  c.height = REC_HEIGHT;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, REC_HEIGHT);
  const { origin: o, u, v } = fr;
  ctx.setTransform(s * u.x, s * v.x, s * u.y, s * v.y, -s * (u.x * o.x + u.y * o.y), -s * (v.x * o.x + v.y * o.y));
  ctx.drawImage(src, 0, 0);
  return ctx.getImageData(0, 0, w, REC_HEIGHT);
}

/** Crops of similar width are read together, padded with paper to the widest: one model run per batch. */
const REC_BATCH = 8;
const REC_BATCH_WIDTH_RATIO = 1.6;

/** Reads crops in batches; the texts come back in the crops' order. */
async function recogniseAll(e: Engine, crops: ImageData[]): Promise<{ text: string; mean: number }[]> {
  const order = crops.map((_, i) => i).sort((a, b) => crops[a].width - crops[b].width);
  const out: { text: string; mean: number }[] = new Array(crops.length);
  for (let i = 0; i < order.length; ) {
    let j = i + 1;
    while (j < order.length && j - i < REC_BATCH && crops[order[j]].width <= REC_BATCH_WIDTH_RATIO * crops[order[i]].width) j++;
    const batch = order.slice(i, j);
    const w = Math.max(...batch.map((k) => crops[k].width));
    const plane = REC_HEIGHT * w;
    const data = new Float32Array(batch.length * 3 * plane).fill(1);
    batch.forEach((k, b) => {
      const img = crops[k];
      const base = b * 3 * plane;
      for (let y = 0; y < REC_HEIGHT; y++) {
        for (let x = 0; x < img.width; x++) {
          const s = (y * img.width + x) * 4;
          const d = base + y * w + x;
          data[d] = img.data[s + 2] / 255;
          data[plane + d] = img.data[s + 1] / 255;
          data[2 * plane + d] = img.data[s] / 255;
        }
      }
    });
    const input = new e.ort.Tensor('float32', data, [batch.length, 3, REC_HEIGHT, w]);
    const res = await e.rec.run({ [e.rec.inputNames[0]]: input });
    const t = res[e.rec.outputNames[0]];
    const [, steps, classes] = t.dims as number[];
    const scores = t.data as Float32Array;
    batch.forEach((k, b) => {
      out[k] = decodeCtc(scores.subarray(b * steps * classes, (b + 1) * steps * classes), steps, classes, e.dictionary);
    });
    i = j;
  }
  return out;
}

/** Every cell of the picture as a line of its own, in the pixels of the decoded picture. */
export async function recognizeCells(blob: Blob): Promise<{ cells: OcrCell[]; width: number; height: number }> {
  const e = await loadOcrEngine();
  const t0 = performance.now();
  const pic = await pictureOf(blob);
  const regions = await detectRegions(e, pic);
  const t1 = performance.now();
  const sample = samplerOf(pic.data);
  const boxes = regions.flatMap((region) => cellsOfLine(sample, region));
  const texts = await recogniseAll(e, boxes.map((cell) => cropCell(pic.canvas, cell)));
  const cells: OcrCell[] = [];
  boxes.forEach((corners, i) => {
    const text = texts[i].text.trim();
    if (text !== '' && texts[i].mean >= MIN_CONFIDENCE) cells.push({ text, corners });
  });
  ocrTimings.detectMs = t1 - t0;
  ocrTimings.recogniseMs = performance.now() - t1;
  ocrTimings.cells = cells.length;
  Log.d('OCR picture: detect', Math.round(ocrTimings.detectMs), 'ms, recognise', Math.round(ocrTimings.recogniseMs), 'ms,', cells.length, 'cells');
  return { cells, width: pic.data.width, height: pic.data.height };
}

/** The picture's lines on the straightened page, in the reference photo's pixels. */
export async function pageLinesOf(blob: Blob): Promise<TextLine[]> {
  const { cells, width, height } = await recognizeCells(blob);
  const page = pageOf(cells, { width, height });
  ocrTimings.tiltDeg = page.tiltDeg;
  ocrTimings.scale = page.scale;
  Log.d('OCR page: tilt', page.tiltDeg.toFixed(2), 'deg, line height', Math.round(page.lineHeight), 'px, scale', page.scale.toFixed(3));
  return page.lines;
}

const cache = new WeakMap<Blob, Promise<TextLine[]>>();

/** One OCR pass per picture, shared by the text layer and both form-recognizer calls. */
export function cellsOf(blob: Blob): Promise<TextLine[]> {
  let p = cache.get(blob);
  if (!p) {
    p = pageLinesOf(blob);
    cache.set(blob, p);
    p.catch(() => cache.delete(blob));
  }
  return p;
}
