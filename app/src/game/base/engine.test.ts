import { afterEach, describe, expect, test, vi } from 'vitest';
import { Anchor, Component, PositionComponent } from './Component';
import { Game, type TapEvent } from './Game';
import { GameLoop } from './GameLoop';
import { backingSize, MAX_CANVAS_PIXELS } from './hidpi';
import { TapDetector, type TapSink } from './TapDetector';
import { GameHost } from './GameHost';
import { manualFrames, stubCanvas, stubElementSize } from '../testing/fakeCanvas';

class TestGame extends Game {}

describe('hi-DPI backing store', () => {
  // Columns are CSS width, height and ratio, then the expected backing width, height and scale.
  // Sides round separately: 100.5 × 1.5 = 150.75 becomes 151, while 50.25 × 1.5 = 75.375 becomes
  // 75. A ratio of 0 falls back to 1.
  test.each([
    [1170, 744, 3, 3510, 2232, 3],
    [390, 844, 2, 780, 1688, 2],
    [100.5, 50.25, 1.5, 151, 75, 1.5],
    [300, 200, 0, 300, 200, 1],
  ])('%d × %d CSS px at ratio %d', (w, h, dpr, bw, bh, scale) => {
    expect(backingSize(w, h, dpr)).toEqual({ width: bw, height: bh, scale });
  });

  test('a huge canvas is scaled down to the area limit', () => {
    // At ratio 3 this would need 2000 × 1000 × 9 = 18,000,000 pixels, over the limit, so the scale
    // drops to about 2.896 and the store becomes 5793 × 2896.
    const b = backingSize(2000, 1000, 3);
    // Rounding can lengthen each side by up to half a pixel, so the area may end slightly above
    // the limit; the slack grows with the side lengths to allow for that.
    expect(b.width * b.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 2 * (b.width + b.height));
    expect(b.scale).toBeCloseTo(Math.sqrt(MAX_CANVAS_PIXELS / 2_000_000), 9);
  });
});

describe('anchors and positions', () => {
  test.each([
    [Anchor.topLeft, 100, 50],
    [Anchor.topCenter, 80, 50],
    [Anchor.topRight, 60, 50],
    [Anchor.center, 80, 45],
    [Anchor.bottomLeft, 100, 40],
    [Anchor.bottomCenter, 80, 40],
    [Anchor.bottomRight, 60, 40],
  ])('anchor %o puts the top-left at (%d, %d)', (anchor, x, y) => {
    // The anchor is the point of the box that sits on the position. Centre, for example, gives 100
    // − 40 / 2 = 80 and 50 − 10 / 2 = 45.
    const c = new PositionComponent({ position: { x: 100, y: 50 }, size: { x: 40, y: 10 }, anchor });
    expect(c.topLeft).toEqual({ x, y });
    expect(c.rect).toEqual({ x, y, width: 40, height: 10 });
  });

  test('children are placed from their parent top-left corner', () => {
    // A layer anchored top-centre at (300, 0) with width 300 starts at x = 150.
    const layer = new PositionComponent({ position: { x: 300, y: 0 }, size: { x: 300, y: 100 }, anchor: Anchor.topCenter });
    const child = new PositionComponent({ position: { x: 10, y: 20 }, size: { x: 4, y: 4 }, anchor: Anchor.center });
    layer.add(child);
    // The layer starts at 300 − 150 = 150, so the child's left is 150 + 10 − 2 = 158 and its top 0
    // + 20 − 2 = 18. It spans x 158 to 162, which is why 160 hits and 163 misses.
    expect(child.absoluteTopLeft).toEqual({ x: 158, y: 18 });
    expect(child.containsPoint({ x: 160, y: 20 })).toBe(true);
    expect(child.containsPoint({ x: 163, y: 20 })).toBe(false);
  });
});

describe('tap detection', () => {
  // Records sink calls with their pointer id, so a test sees both the order and which finger was
  // reported. The slop is fixed at 10 here, independent of the default.
  function detector() {
    const events: string[] = [];
    const sink: TapSink = {
      tapDown: (id) => events.push(`down${id}`),
      tapUp: (id) => events.push(`up${id}`),
      tapCancel: (id) => events.push(`cancel${id}`),
    };
    return { d: new TapDetector(sink, 10), events };
  }

  test('down and up in place is a tap', () => {
    const { d, events } = detector();
    d.down(1, { x: 10, y: 10 });
    // The offset (4, 3) is 5 px from the start, and the up at (5, 2) about 5.4 px; both stay
    // within the slop.
    d.move(1, { x: 14, y: 13 });
    d.up(1, { x: 15, y: 12 });
    expect(events).toEqual(['down1', 'up1']);
  });

  test('a horizontal drag cancels the tap; the later up does nothing', () => {
    const { d, events } = detector();
    d.down(1, { x: 10, y: 10 });
    // 15 px exceeds the slop, so the move itself cancels and clears the tracked pointer; the up
    // then finds nothing to finish.
    d.move(1, { x: 25, y: 10 });
    d.up(1, { x: 40, y: 10 });
    expect(events).toEqual(['down1', 'cancel1']);
  });

  test('the browser taking the gesture over (it scrolls) cancels the tap', () => {
    const { d, events } = detector();
    d.down(3, { x: 10, y: 10 });
    d.cancel(3);
    d.up(3, { x: 10, y: 10 });
    expect(events).toEqual(['down3', 'cancel3']);
  });

  test('a second finger cancels the tap and starts none', () => {
    const { d, events } = detector();
    d.down(1, { x: 10, y: 10 });
    // This down cancels pointer 1 and returns before tracking pointer 2, so both later ups are
    // ignored.
    d.down(2, { x: 50, y: 10 });
    d.up(2, { x: 50, y: 10 });
    d.up(1, { x: 10, y: 10 });
    expect(events).toEqual(['down1', 'cancel1']);
  });

  test('a quick jump between moves past the slop still cancels at up', () => {
    const { d, events } = detector();
    d.down(1, { x: 10, y: 10 });
    // No move was reported, so up() must compare against the start itself: 20 px is past the slop.
    d.up(1, { x: 10, y: 30 });
    expect(events).toEqual(['down1', 'cancel1']);
  });

  test('only the primary mouse button taps', () => {
    const { d, events } = detector();
    d.down(1, { x: 10, y: 10 }, false);
    d.up(1, { x: 10, y: 10 });
    expect(events).toEqual([]);
  });
});

describe('tap dispatch', () => {
  // Logs each tap callback. The returned flag decides whether the tap stops here or goes on to the
  // component below.
  class Button extends PositionComponent {
    log: string[] = [];
    constructor(
      readonly label: string,
      x: number,
      private readonly consume = true,
    ) {
      super({ position: { x, y: 0 }, size: { x: 50, y: 50 } });
    }
    onTapDown() {
      this.log.push(this.label + ':down');
      return this.consume;
    }
    onTapUp() {
      this.log.push(this.label + ':up');
      return this.consume;
    }
    onTapCancel() {
      this.log.push(this.label + ':cancel');
    }
  }

  function game() {
    const g = new TestGame();
    g.onGameResize({ x: 300, y: 100 });
    g.attach();
    return g;
  }
  const tap = (g: Game, x: number, y: number): TapEvent => g.makeTapEvent(1, { x, y });

  test('the topmost tappable under the point takes the tap, in game coordinates', () => {
    const g = game();
    g.camera.snapTo({ x: 100, y: 0 });
    // The buttons cover game x 100 to 150 and 120 to 170, so without the camera offset x 30 would
    // miss both.
    const below = new Button('below', 100);
    const above = new Button('above', 120);
    g.add(below);
    g.add(above);
    // View x 30 is game x 130: both buttons are there; the later one lies on top.
    g.onTapDown(tap(g, 30, 10));
    g.onTapUp(tap(g, 30, 10));
    expect(above.log).toEqual(['above:down', 'above:up']);
    expect(below.log).toEqual([]);
  });

  test('a component that declines passes the tap to the one below', () => {
    const g = game();
    const below = new Button('below', 0);
    const above = new Button('above', 20, false);
    g.add(below);
    g.add(above);
    // The point lies in both buttons. Since both received the down, both must also get the cancel.
    g.onTapDown(tap(g, 30, 10));
    g.onTapCancel(tap(g, 30, 10));
    expect(above.log).toEqual(['above:down', 'above:cancel']);
    expect(below.log).toEqual(['below:down', 'below:cancel']);
  });

  test('an up outside the component that took the down does not reach it', () => {
    const g = game();
    const b = new Button('b', 0);
    g.add(b);
    g.onTapDown(tap(g, 10, 10));
    // x 200 is outside the button's 0 to 50, so neither an up nor a cancel is logged.
    g.onTapUp(tap(g, 200, 10));
    expect(b.log).toEqual(['b:down']);
  });
});

describe('components and the game', () => {
  test('a component loads once; leaving and rejoining the scene mounts it again', () => {
    const calls: string[] = [];
    class Probe extends Component {
      override onLoad() {
        calls.push('load');
      }
      override onMount() {
        calls.push('mount');
      }
      override onRemove() {
        calls.push('remove');
      }
    }
    const g = new TestGame();
    g.add(new Probe());
    // Loading does not wait for the game to be attached; mounting does.
    expect(calls).toEqual(['load']);
    g.attach();
    g.detach();
    g.attach();
    expect(calls).toEqual(['load', 'mount', 'remove', 'mount']);
  });

  test('an asynchronous load mounts the component once it settles', async () => {
    // Placeholder until onLoad runs and stores the promise's resolver here, letting the test
    // choose when loading ends.
    let finish = () => {};
    class Slow extends Component {
      override onLoad() {
        return new Promise<void>((r) => (finish = r));
      }
    }
    const g = new TestGame();
    g.attach();
    const s = new Slow();
    g.add(s);
    expect(s.isMounted).toBe(false);
    finish();
    // Mounting follows in promise callbacks, so the microtask queue must run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.isMounted).toBe(true);
  });

  test('a frame is drawn only after something changed', () => {
    const g = new TestGame();
    const c = new PositionComponent();
    g.add(c);
    g.attach();
    expect(g.takeRenderRequest()).toBe(true);
    // Taking the request also clears it, so a second take without a change reports false.
    expect(g.takeRenderRequest()).toBe(false);
    // Writing an equal position must not request a frame; only the real change below does.
    c.position = { x: 0, y: 0 };
    expect(g.takeRenderRequest()).toBe(false);
    c.position = { x: 1, y: 0 };
    expect(g.takeRenderRequest()).toBe(true);
  });
});

describe('game loop', () => {
  let frames: ReturnType<typeof manualFrames>;
  afterEach(() => frames.restore());

  test('passes the seconds between frames and stops for good', () => {
    frames = manualFrames();
    const dts: number[] = [];
    const loop = new GameLoop((dt) => dts.push(dt));
    loop.start();
    // The first frame has no predecessor and reports 0, whatever the step size.
    frames.step(16);
    frames.step(20);
    frames.step(100);
    expect(dts.map((d) => Math.round(d * 1000))).toEqual([0, 20, 100]);
    loop.stop();
    expect(frames.pending()).toBe(0);
    frames.step(16);
    expect(dts).toHaveLength(3);
  });

  test('a frame that throws still schedules the next one; stopping inside a frame schedules none', () => {
    frames = manualFrames();
    let n = 0;
    const loop: GameLoop = new GameLoop(() => {
      n++;
      if (n === 1) throw new Error('boom');
      loop.stop();
    });
    loop.start();
    // The error still reaches the caller, because the loop reschedules in a finally block rather
    // than catching it. On the second frame stop() clears the handle, so that same block schedules
    // nothing.
    expect(() => frames.step()).toThrow('boom');
    frames.step();
    expect(n).toBe(2);
    expect(frames.pending()).toBe(0);
    expect(vi.isMockFunction(window.requestAnimationFrame)).toBe(true);
  });
});

describe('a scene shown once complete', () => {
  let frames: ReturnType<typeof manualFrames>;
  let canvasStub: ReturnType<typeof stubCanvas>;
  let unsize: () => void;
  // Shared by the tests and never reset, so it only grows; only differences between readings
  // matter.
  let now = 0;
  afterEach(() => {
    frames.restore();
    canvasStub.restore();
    unsize();
    vi.restoreAllMocks();
  });

  class LoadingGame extends Game {
    taps = 0;
    override revealWhenComplete() {
      return true;
    }
    override onTapDown() {
      this.taps++;
    }
  }

  function host(game: Game, waitMs = 3000) {
    frames = manualFrames();
    canvasStub = stubCanvas();
    unsize = stubElementSize(390, 700);
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const canvas = document.createElement('canvas');
    const wrap = document.createElement('div');
    const h = new GameHost(game, canvas, wrap, { devicePixelRatio: () => 3, revealWaitMs: waitMs });
    h.start();
    const step = (ms = 16) => {
      // The clock advances before the frame runs, so the frame already sees the new time.
      now += ms;
      frames.step(ms);
    };
    // Counts fillRect calls as a measure of drawn frames.
    const drawn = () => canvasStub.ctx.calls.filter((c) => c.op === 'fillRect').length;
    return { canvas, step, drawn, h };
  }

  test('keeps an empty backing store and draws nothing until complete, then sizes it and draws at once', () => {
    const game = new LoadingGame();
    const { canvas, step, drawn } = host(game);
    step();
    step();
    expect([canvas.width, canvas.height, drawn()]).toEqual([0, 0, 0]);
    // a tap on what is not shown yet does nothing
    canvas.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 10, clientY: 10, button: 0 }));
    canvas.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 10, clientY: 10, button: 0 }));
    expect(game.taps).toBe(0);
    game.markViewComplete();
    step();
    // 390 × 3 = 1170 and 700 × 3 = 2100.
    expect([canvas.width, canvas.height, drawn()]).toEqual([1170, 2100, 1]);
    canvas.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, clientX: 10, clientY: 10, button: 0 }));
    expect(game.taps).toBe(1);
  });

  test('a scene that never completes is shown as it is after the wait', () => {
    const { canvas, step, drawn } = host(new LoadingGame(), 1000);
    step(900);
    expect(drawn()).toBe(0);
    // 900 + 200 = 1100 ms passes the 1000 ms wait, so the scene appears without being marked
    // complete.
    step(200);
    expect([canvas.width, drawn()]).toEqual([1170, 1]);
  });

  test('a scene shown once is shown at once by a later view; a scene that does not wait is never held', () => {
    const game = new LoadingGame();
    const first = host(game, 100);
    // The 100 ms wait runs out, so the scene counts as shown though never completed. The second
    // host has a 3000 ms wait yet draws after 16 ms, because the same game object is reused.
    first.step(200);
    expect(first.drawn()).toBe(1);
    first.h.stop();
    frames.restore();
    canvasStub.restore();
    unsize();
    const second = host(game);
    second.step();
    expect(second.drawn()).toBe(1);
    second.h.stop();
    frames.restore();
    canvasStub.restore();
    unsize();
    const plain = host(new TestGame());
    plain.step();
    expect(plain.drawn()).toBe(1);
  });
});
