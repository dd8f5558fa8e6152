/*
 * Replaces the browser services that game tests lean on: the 2-D context, animation frames,
 * picture loading and element sizes. Drawing goes into a list of calls, frames run only when
 * stepped, and pictures settle without a network. The replacements sit on prototypes, on the
 * window and in module-level state, so they outlive a test unless undone. The canvas and frame
 * stubs return a restore function for this, while the picture loader is put back through
 * Images.reset().
 */
import { vi } from 'vitest';
import { resetMeasureContext } from '../base/TextComponent';
import { Images, type GameImage } from '../base/Images';

export interface DrawCall {
  op: string;
  args: unknown[];
}

/** A 2-D context that records what is drawn; text is 0.5 em per character, lines 1.25 em (ascent 1 em). */
export function fakeContext(): CanvasRenderingContext2D & { calls: DrawCall[] } {
  const calls: DrawCall[] = [];
  // Kept outside the context object so that the accessors, the text measuring and the recorded
  // calls read the same current values.
  const state = { font: '10px sans-serif', fillStyle: '#000' as unknown };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
    };
  const ctx = {
    calls,
    get font() {
      return state.font;
    },
    set font(f: string) {
      state.font = f;
    },
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(v: unknown) {
      state.fillStyle = v;
    },
    textAlign: 'left',
    textBaseline: 'alphabetic',
    imageSmoothingEnabled: true,
    imageSmoothingQuality: 'low',
    save: record('save'),
    restore: record('restore'),
    translate: record('translate'),
    setTransform: record('setTransform'),
    // The fill style is appended as it is now, since a later assignment would otherwise hide which
    // colour this call used.
    fillRect: (...args: unknown[]) => calls.push({ op: 'fillRect', args: [...args, state.fillStyle] }),
    drawImage: record('drawImage'),
    fillText: (...args: unknown[]) => calls.push({ op: 'fillText', args: [...args, state.font, state.fillStyle] }),
    measureText: (text: string) => {
      // Takes the pixel size out of the CSS font, or 10 if there is none. With "bold 20px serif",
      // "abcd" is 4 × 20 × 0.5 = 40 wide, with ascent 20 and descent 5.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(state.font)?.[1] ?? 10);
      return { width: text.length * size * 0.5, fontBoundingBoxAscent: size, fontBoundingBoxDescent: size * 0.25 };
    },
  };
  return ctx as unknown as CanvasRenderingContext2D & { calls: DrawCall[] };
}

/** Every canvas gets one shared recording context; returns it and an undo function. */
export function stubCanvas(): { ctx: ReturnType<typeof fakeContext>; restore: () => void } {
  const ctx = fakeContext();
  const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ctx) as never);
  // The text module caches its measuring context; without this it would go on using one obtained
  // before the stub.
  resetMeasureContext();
  return {
    ctx,
    restore: () => {
      spy.mockRestore();
      resetMeasureContext();
    },
  };
}

/** Manual animation frames: `step(ms)` runs the frame queued now at a time `ms` later than the last. */
export function manualFrames(): { step: (ms?: number) => void; pending: () => number; restore: () => void } {
  let queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  let now = 0;
  const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    const id = next++;
    queue.set(id, cb);
    return id;
  });
  const caf = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    queue.delete(id);
  });
  return {
    step(ms = 16) {
      now += ms;
      // The queue is swapped before the callbacks run, so a frame requested during a step waits
      // for the next step instead of joining this one.
      const run = queue;
      queue = new Map();
      for (const cb of run.values()) cb(now);
    },
    pending: () => queue.size,
    restore() {
      raf.mockRestore();
      caf.mockRestore();
    },
  };
}

/** Pictures that load at once (natural size 10 × 10), except the failing ones. */
export function fakeImages(failing: readonly string[] = []): { loaded: string[] } {
  const loaded: string[] = [];
  Images.setLoader(async (path) => {
    // Noted before the failure check, so failing paths are listed too. A picture served from the
    // cache does not reach the loader and adds no entry.
    loaded.push(path);
    if (failing.includes(path)) throw new Error('missing ' + path);
    // The source is a plain object carrying the path, which lets a test tell from a recorded
    // drawImage call which picture was drawn.
    return { source: { path } as unknown as CanvasImageSource, width: 10, height: 10 } satisfies GameImage;
  });
  return { loaded };
}

/** Gives every element a layout box (jsdom has none). */
export function stubElementSize(width: number, height: number): () => void {
  const w = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  const h = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  // Being configurable lets a later call define the property again with another size.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
  return () => {
    if (w) Object.defineProperty(HTMLElement.prototype, 'clientWidth', w);
    if (h) Object.defineProperty(HTMLElement.prototype, 'clientHeight', h);
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  // Each timer lets the pending promise callbacks finish first; several rounds cover work that
  // starts further work.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
