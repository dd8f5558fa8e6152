/*
 * Drives the mounted home page as a browser would, with a stubbed element size, manual animation
 * frames, pointer events and a fake canvas that records drawing calls. The mount helper renders
 * the page, lets loading settle and steps one frame, so tests begin with a drawn scene. From there
 * they read recorded calls, the canvas's data attributes and mocked navigation. Globals such as
 * the pixel ratio are changed before a test and put back afterwards.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MREvent } from '../model/MREvent';
import { EventBusUtils } from '../tool/EventBusUtils';
import { GameHomePage } from './GameHomePage';
import { manualFrames, settle, stubElementSize } from './testing/fakeCanvas';
import { fakeServer, fullRecord, setUpScene } from './testing/homeScene';
import { layoutScene } from './world/sceneLayout';
import { canvasMeasure } from './base/TextComponent';

vi.mock('../tool/NavTool', () => ({
  NavTool: { goToAddWeightPage: vi.fn(async () => undefined), goToMedrecListPage: vi.fn(async () => undefined) },
}));
/**
 * Imported after the mock is registered, so this is the same mocked object the page calls.
 */
const { NavTool } = await import('../tool/NavTool');

let scene: ReturnType<typeof setUpScene>;
let frames: ReturnType<typeof manualFrames>;
let unsize: () => void;
const dpr = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');

beforeEach(() => {
  scene = setUpScene();
  frames = manualFrames();
  unsize = stubElementSize(1170, 744);
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 3 });
  // The drawn mark lives on window and would outlast a test, letting a later one pass without
  // drawing.
  delete window.__homeDrawn;
  vi.clearAllMocks();
});
afterEach(() => {
  frames.restore();
  unsize();
  if (dpr) Object.defineProperty(window, 'devicePixelRatio', dpr);
  scene.tearDown();
});

async function mount() {
  const server = fakeServer({ status: 200, body: fullRecord() });
  const view = render(<GameHomePage />);
  const canvas = view.getByTestId('game-home') as HTMLCanvasElement;
  await act(async () => {
    await settle();
    frames.step();
  });
  return { view, canvas, server };
}

function pointer(canvas: HTMLCanvasElement, type: string, x: number, y: number, id = 1): void {
  canvas.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, button: 0, bubbles: true }));
}

describe('GameHomePage', () => {
  test('a crisp canvas: backing store of CSS size × device pixel ratio, drawn in CSS pixels', async () => {
    const { canvas } = await mount();
    // 1170 × 3 = 3510 and 744 × 3 = 2232; the matching scale of 3 lets drawing code keep using CSS
    // pixels.
    expect([canvas.width, canvas.height]).toEqual([3510, 2232]);
    expect(scene.canvas.ctx.calls.find((c) => c.op === 'setTransform')?.args).toEqual([3, 0, 0, 3, 0, 0]);
    expect(canvas.style.touchAction).toBe('pan-x');
  });

  test('draws the floor band, every picture and the texts, then marks the scene as drawn once', async () => {
    const { canvas } = await mount();
    expect(canvas.getAttribute('data-drawn')).toBe('true');
    expect(canvas.dataset).toMatchObject({ remainCalorie: '667', ateCalorie: '1200', weightCurrent: '65.0', bmi: '22.5', bmiLevel: '正常', clockState: '可 饮 食' });
    const drawnAt = window.__homeDrawn;
    expect(typeof drawnAt).toBe('number');
    const calls = scene.canvas.ctx.calls;
    const floor = calls.find((c) => c.op === 'fillRect' && c.args[4] === '#b4e7fb');
    // The band starts at 744 − 189.05 = 554.95 and is 2 × 1170 = 2340 wide, more than the map;
    // rounding to two decimals hides float noise.
    expect(floor?.args.slice(0, 4).map((v) => Math.round(Number(v) * 100) / 100)).toEqual([0, 554.95, 2340, 189.05]);
    expect(calls.filter((c) => c.op === 'drawImage')).toHaveLength(21);
    expect(calls.some((c) => c.op === 'fillText' && c.args[0] === '今日还可以吃')).toBe(true);
    expect(calls.some((c) => c.op === 'fillText' && c.args[0] === '65.0')).toBe(true);
    await act(async () => frames.step(1000));
    expect(window.__homeDrawn).toBe(drawnAt);
  });

  test('only changed frames are drawn', async () => {
    // A frozen date keeps the clock text the same, so two extra frames draw nothing. One second
    // later the text changes and the whole scene is repainted, adding 21 pictures.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0));
    await mount();
    const count = () => scene.canvas.ctx.calls.filter((c) => c.op === 'drawImage').length;
    const before = count();
    frames.step();
    frames.step();
    expect(count()).toBe(before);
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 1));
    frames.step();
    expect(count()).toBe(before + 21);
    vi.useRealTimers();
  });

  test('re-rendering keeps the one scene: no second load', async () => {
    const { view, server } = await mount();
    view.rerender(<GameHomePage />);
    await act(async () => {
      await settle();
      frames.step();
    });
    expect(server.fetchImpl).toHaveBeenCalledTimes(1);
    expect(EventBusUtils.getInstance().listenerCount(MREvent)).toBe(1);
  });

  test('unmounting stops the frame loop, the pointer listeners and the event subscription', async () => {
    const { view, canvas, server } = await mount();
    expect(frames.pending()).toBe(1);
    view.unmount();
    expect(frames.pending()).toBe(0);
    expect(EventBusUtils.getInstance().listenerCount(MREvent)).toBe(0);
    EventBusUtils.fire('requestGameHomePageInfo');
    await settle();
    expect(server.fetchImpl).toHaveBeenCalledTimes(1);
    // Events go straight to the detached canvas, so a listener left on it would still see this
    // tap.
    pointer(canvas, 'pointerdown', 100, 100);
    pointer(canvas, 'pointerup', 100, 100);
    await settle();
    expect(NavTool.goToAddWeightPage).not.toHaveBeenCalled();
  });

  test('hidden under another page the frame loop pauses; shown again it resumes with the current clock and data', async () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: () => void) {}
        observe() {
          observers.push(this.cb);
        }
        disconnect() {
          observers.splice(observers.indexOf(this.cb), 1);
        }
      },
    );
    const resized = (w: number, h: number) => {
      unsize();
      unsize = stubElementSize(w, h);
      // Iterates over a copy because a callback may disconnect and so splice the list while it is
      // walked.
      for (const cb of [...observers]) cb();
    };
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 6, 8, 0, 0));
      const { canvas, server } = await mount();
      expect(canvas.dataset.clockTime).toBe('08:00:00');
      expect(frames.pending()).toBe(1);

      // display:none: the element has no size
      resized(0, 0);
      expect(frames.pending()).toBe(0);
      // A new Response per call, as a body can be read only once. The total of 1000 makes the
      // remaining figure 1567 − 1000 = 567 on return.
      server.fetchImpl.mockImplementation(async () => new Response(JSON.stringify(fullRecord({ todayTotalCalorie: 1000 }))));
      EventBusUtils.fire('requestGameHomePageInfo');
      await settle();
      // With no frame pending this step has nothing to run; the record may load while hidden, but
      // must not restart the loop.
      frames.step();
      expect(frames.pending()).toBe(0);

      vi.setSystemTime(new Date(2024, 4, 6, 9, 30, 15));
      resized(1170, 744);
      expect(frames.pending()).toBe(1);
      await act(async () => frames.step());
      // The window still ends at 20:00, twelve hours after the 08:00 mount, so 10:29:45 remain at
      // 09:30:15.
      expect(canvas.dataset).toMatchObject({ clockTime: '09:30:15', clockRemain: '剩余时间:10:29:45', remainCalorie: '567' });
      expect(canvas.getAttribute('data-drawn')).toBe('true');
      expect(frames.pending()).toBe(1);
    } finally {
      // Runs on failure too, as a frozen date or a stubbed observer left behind would disturb
      // later tests.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  test('a tap on the centre scale opens the weight entry; a drag across it does not', async () => {
    const { canvas } = await mount();
    // Recomputes the layout with the page's own sizes, 390 being a third of the 1170 canvas, so
    // the tap follows the object if its position changes.
    const L = layoutScene(390, 744, { measure: canvasMeasure, screenHeight: 844 });
    const r = L.rects.tizhongchengCenter;
    // canvas x = layer x + 1.5 W − camera x
    const x = r.x + r.width / 2 + 585 - 390;
    const y = r.y + r.height / 2;
    // Moving 40 and then 80 pixels counts as a drag; the second press shifts by just 3 and 2 and
    // still counts as a tap.
    pointer(canvas, 'pointerdown', x, y);
    pointer(canvas, 'pointermove', x + 40, y);
    pointer(canvas, 'pointerup', x + 80, y);
    expect(NavTool.goToAddWeightPage).not.toHaveBeenCalled();
    pointer(canvas, 'pointerdown', x, y);
    pointer(canvas, 'pointermove', x + 3, y + 2);
    pointer(canvas, 'pointerup', x + 3, y + 2);
    expect(NavTool.goToAddWeightPage).toHaveBeenCalledWith(0);
  });

  test('a tap on the medicine box opens the medical records', async () => {
    const { canvas } = await mount();
    const L = layoutScene(390, 744, { measure: canvasMeasure, screenHeight: 844 });
    const r = L.rects.yaoxiang;
    // The shift is the layer's origin at 585 minus the camera at 390, that is 195 pixels to the
    // right.
    const x = r.x + r.width / 2 + 585 - 390;
    pointer(canvas, 'pointerdown', x, r.y + r.height / 2);
    pointer(canvas, 'pointerup', x, r.y + r.height / 2);
    expect(NavTool.goToMedrecListPage).toHaveBeenCalledTimes(1);
  });
});
