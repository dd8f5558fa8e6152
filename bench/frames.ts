// Frame recording inside a page: time spent in animation-frame callbacks, the intervals between frames
// and long tasks. Installed as an init script so it wraps requestAnimationFrame before the app runs.
import type { BrowserContext, Page } from 'playwright-core';

/** One animation-frame callback the app ran: the frame's timestamp and the callback's own time. */
interface CallbackSample {
  t: number;
  ms: number;
}

interface Recorder {
  recording: boolean;
  callbacks: CallbackSample[];
  frameTimes: number[];
  longTasks: { start: number; ms: number }[];
  /** the unwrapped requestAnimationFrame, for the bench's own loops */
  raf: (cb: FrameRequestCallback) => number;
}

// Plain source, not a function of this file: the bench runs under tsx, whose output names inner
// functions with a helper that pages do not have.
const RECORDER_SCRIPT = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const rec = { recording: false, callbacks: [], frameTimes: [], longTasks: [], raf };
  window.__benchFrames = rec;
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      if (!rec.recording) return cb(t);
      const start = performance.now();
      try {
        cb(t);
      } finally {
        rec.callbacks.push({ t, ms: performance.now() - start });
      }
    });
  // Our own loop sees every frame, whether or not the app asked for one.
  const tick = (t) => {
    if (rec.recording) rec.frameTimes.push(t);
    raf(tick);
  };
  raf(tick);
  try {
    new PerformanceObserver((list) => {
      if (!rec.recording) return;
      for (const e of list.getEntries()) rec.longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask' });
  } catch {
    // no long-task timing in this browser: none are reported
  }
})();`;

/** Wraps requestAnimationFrame in every page of `context` before the app's scripts run. */
export async function installFrameRecorder(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECORDER_SCRIPT });
}

export function startRecording(page: Page): Promise<void> {
  return page.evaluate(() => {
    const rec = (window as unknown as { __benchFrames: Recorder }).__benchFrames;
    rec.callbacks = [];
    rec.frameTimes = [];
    rec.longTasks = [];
    rec.recording = true;
  });
}

export interface FrameStats {
  frames: number;
  /** between consecutive frames */
  intervalMedianMs: number;
  intervalP95Ms: number;
  intervalMaxMs: number;
  /** share of intervals over 20 ms (a missed 60 Hz frame) */
  droppedShare: number;
  /** all animation-frame callbacks of one frame together */
  workMedianMs: number;
  workP95Ms: number;
  workMaxMs: number;
  callbacksPerFrame: number;
  longTasks: number;
  longTaskMaxMs: number;
  longTaskTotalMs: number;
}

const round = (v: number, digits = 3): number => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

export function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function stopRecording(page: Page): Promise<FrameStats> {
  const rec = await page.evaluate(() => {
    const r = (window as unknown as { __benchFrames: Recorder }).__benchFrames;
    r.recording = false;
    return { callbacks: r.callbacks, frameTimes: r.frameTimes, longTasks: r.longTasks };
  });
  const intervals = rec.frameTimes
    .slice(1)
    .map((t, i) => t - rec.frameTimes[i])
    .sort((a, b) => a - b);
  const perFrame = new Map<number, number>();
  for (const c of rec.callbacks) perFrame.set(c.t, (perFrame.get(c.t) ?? 0) + c.ms);
  const work = [...perFrame.values()].sort((a, b) => a - b);
  return {
    frames: rec.frameTimes.length,
    intervalMedianMs: round(median(intervals), 2),
    intervalP95Ms: round(percentile(intervals, 95), 2),
    intervalMaxMs: round(intervals[intervals.length - 1] ?? NaN, 2),
    droppedShare: intervals.length ? round(intervals.filter((d) => d > 20).length / intervals.length, 4) : NaN,
    workMedianMs: round(median(work)),
    workP95Ms: round(percentile(work, 95)),
    workMaxMs: round(work[work.length - 1] ?? NaN),
    callbacksPerFrame: perFrame.size ? round(rec.callbacks.length / perFrame.size, 2) : 0,
    longTasks: rec.longTasks.length,
    longTaskMaxMs: round(Math.max(0, ...rec.longTasks.map((l) => l.ms)), 1),
    longTaskTotalMs: round(rec.longTasks.reduce((s, l) => s + l.ms, 0), 1),
  };
}
