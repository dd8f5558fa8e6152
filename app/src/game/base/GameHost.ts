import type { Vec2 } from './Component';
import type { Game } from './Game';
import { GameLoop } from './GameLoop';
import { applyBacking } from './hidpi';
import { TapDetector } from './TapDetector';
import { Log } from '../../tool/Log';

export interface GameHostOptions {
  devicePixelRatio?: () => number;
  /** The longest a scene that waits to be complete stays hidden before it is shown as it is. */
  revealWaitMs?: number;
}

/**
 * Every commit of the page copies the canvas's backing store while it has one (software compositing: the
 * home's 3510 × 2232 canvas costs ~45 ms a commit), so a scene still loading keeps an empty one.
 */
export const REVEAL_WAIT_MS = 3000;

/**
 * Runs a game in a canvas: sizes the backing store to the element, loads and mounts the game, drives
 * the frame loop and turns pointer events into taps. `stop` undoes all of it; the game may be hosted again.
 */
export class GameHost {
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly loop: GameLoop;
  private readonly taps: TapDetector;
  private readonly dpr: () => number;
  private cssSize: Vec2 = { x: 0, y: 0 };
  private backingScale = 0;
  /** Whether the backing store is sized and frames are drawn. */
  private revealed = false;
  private holdSince = 0;
  private readonly revealWaitMs: number;
  private started = false;
  private attached = false;
  private observer: ResizeObserver | null = null;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly game: Game,
    private readonly canvas: HTMLCanvasElement,
    private readonly container: HTMLElement,
    opts: GameHostOptions = {},
  ) {
    this.ctx = canvas.getContext('2d');
    this.dpr = opts.devicePixelRatio ?? (() => window.devicePixelRatio || 1);
    this.revealWaitMs = opts.revealWaitMs ?? REVEAL_WAIT_MS;
    this.loop = new GameLoop((dt) => this.frame(dt));
    this.taps = new TapDetector({
      // Nothing is shown yet to aim at.
      tapDown: (id, p) => {
        if (this.revealed) this.game.onTapDown(this.game.makeTapEvent(id, p));
      },
      tapUp: (id, p) => this.game.onTapUp(this.game.makeTapEvent(id, p)),
      tapCancel: (id, p) => this.game.onTapCancel(this.game.makeTapEvent(id, p)),
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.game.fullyDrawnReported) this.canvas.setAttribute('data-drawn', 'true');
    else this.canvas.removeAttribute('data-drawn');
    this.revealed = !this.game.waitsToBeShown;
    this.holdSince = performance.now();
    if (this.revealed) this.game.markShown();
    else {
      this.canvas.width = 0;
      this.canvas.height = 0;
      this.backingScale = 0;
    }
    this.listen(this.canvas, 'pointerdown', (e) => this.taps.down(e.pointerId, this.point(e), e.button === 0));
    this.listen(this.canvas, 'pointermove', (e) => this.taps.move(e.pointerId, this.point(e)));
    this.listen(this.canvas, 'pointerup', (e) => this.taps.up(e.pointerId, this.point(e)));
    this.listen(this.canvas, 'pointercancel', (e) => this.taps.cancel(e.pointerId, this.point(e)));
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(() => this.measure());
      this.observer.observe(this.container);
    }
    const onResize = () => this.measure();
    window.addEventListener('resize', onResize);
    this.cleanups.push(() => window.removeEventListener('resize', onResize));
    this.measure();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.loop.stop();
    this.observer?.disconnect();
    this.observer = null;
    for (const c of this.cleanups.splice(0)) c();
    this.taps.reset();
    if (this.attached) {
      this.attached = false;
      this.game.detach();
    }
  }

  get running(): boolean {
    return this.loop.running;
  }

  private listen(target: HTMLElement, type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel', fn: (e: PointerEvent) => void): void {
    target.addEventListener(type, fn);
    this.cleanups.push(() => target.removeEventListener(type, fn));
  }

  private point(e: PointerEvent): Vec2 {
    const r = this.canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  /**
   * Follows the element's size; the game is loaded once it has a size to lay out in. An element that is
   * not displayed (a page covering this one hides it) has no size: the frame loop pauses until it is
   * shown again, and the first frame after that draws the scene as it is then.
   */
  private measure(): void {
    if (!this.started) return;
    const w = this.container.clientWidth;
    const h = this.container.clientHeight;
    const dpr = this.dpr();
    if (w <= 0 || h <= 0) {
      // Only the observer reports the element shown again; without one the loop keeps running.
      if (this.observer) this.loop.stop();
      return;
    }
    if (w !== this.cssSize.x || h !== this.cssSize.y || dpr !== this.backingScale) {
      this.cssSize = { x: w, y: h };
      this.backingScale = dpr;
      if (this.ctx && this.revealed) applyBacking(this.canvas, this.ctx, w, h, dpr);
      this.game.onGameResize({ x: w, y: h });
      this.game.requestRender();
    }
    if (!this.attached) {
      this.attached = true;
      this.game.attach();
    }
    if (!this.loop.running) {
      this.game.requestRender();
      this.loop.start();
    }
  }

  private attributes: Record<string, string> = {};

  private syncAttributes(): void {
    const next = this.game.viewAttributes();
    for (const [k, v] of Object.entries(next)) {
      if (this.attributes[k] !== v) this.canvas.setAttribute(k, v);
    }
    for (const k of Object.keys(this.attributes)) if (!(k in next)) this.canvas.removeAttribute(k);
    this.attributes = next;
  }

  /** Sizes the backing store for the view and lets frames be drawn. */
  private reveal(): void {
    this.revealed = true;
    this.game.markShown();
    if (this.ctx) applyBacking(this.canvas, this.ctx, this.cssSize.x, this.cssSize.y, this.backingScale);
    this.game.requestRender();
  }

  private frame(dt: number): void {
    try {
      this.game.tick(dt);
      if (!this.revealed) {
        if (this.game.waitsToBeShown && performance.now() - this.holdSince < this.revealWaitMs) return;
        this.reveal();
      }
      if (this.game.takeRenderRequest()) {
        if (this.ctx) this.game.renderFrame(this.ctx);
        this.syncAttributes();
      }
      if (this.game.takeViewDrawn()) this.game.onViewDrawn();
      if (this.game.takeFullyDrawn()) {
        this.canvas.setAttribute('data-drawn', 'true');
        this.game.onFullyDrawn();
      }
    } catch (e) {
      Log.e('game frame failed:', e);
    }
  }
}
