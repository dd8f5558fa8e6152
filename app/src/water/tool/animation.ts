import { useEffect, useRef } from 'react';

type FrameCallback = (nowMs: number) => void;

const raf: (cb: FrameRequestCallback) => number =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number;
const caf: (id: number) => void =
  typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);

/** Running frame loops, so tests and the benchmark can see that a closed page left none behind. */
let running = 0;
export function runningFrameLoops(): number {
  return running;
}

/** Calls `onFrame` on every display frame while the component is mounted; the loop ends with it. */
export function useAnimationFrame(onFrame: FrameCallback): void {
  const ref = useRef(onFrame);
  useEffect(() => {
    ref.current = onFrame;
  });
  useEffect(() => {
    let id = 0;
    let alive = true;
    running++;
    const tick = (now: number) => {
      if (!alive) return;
      ref.current(now);
      id = raf(tick);
    };
    id = raf(tick);
    return () => {
      alive = false;
      running--;
      caf(id);
    };
  }, []);
}

/** A repeating 0 → 1 animation value (no reverse) for a period, from a start time. */
export function repeatingValue(startMs: number, nowMs: number, periodMs: number): number {
  const t = ((nowMs - startMs) % periodMs) / periodMs;
  return t < 0 ? t + 1 : t;
}

/** Sizes a canvas for the device's pixel density and returns its context scaled to CSS pixels. */
export function prepareCanvas(canvas: HTMLCanvasElement | null, w: number, h: number): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const pw = Math.max(1, Math.round(w * dpr));
  const ph = Math.max(1, Math.round(h * dpr));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

const imageCache = new Map<string, Promise<HTMLImageElement>>();

/** Loads and decodes a picture once per run. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  let p = imageCache.get(src);
  if (!p) {
    p = new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(`picture failed to load: ${src}`));
      img.src = src;
    });
    p.catch(() => imageCache.delete(src));
    imageCache.set(src, p);
  }
  return p;
}
