import { Camera } from './Camera';
import { Component, PositionComponent, type RenderRoot, type Vec2 } from './Component';

export interface TapEvent {
  readonly pointerId: number;
  /** CSS pixels from the game view's top-left corner. */
  readonly viewPosition: Vec2;
  /** The same point in game coordinates (view + camera). */
  readonly gamePosition: Vec2;
}

/** A component that takes taps on its rectangle. Returning false lets the tap go on to components below. */
export interface Tappable {
  onTapDown?(e: TapEvent): boolean | void;
  onTapUp?(e: TapEvent): boolean | void;
  onTapCancel?(e: TapEvent): void;
}

function isTappable(c: Component): c is PositionComponent & Tappable {
  const t = c as Partial<Tappable>;
  return c instanceof PositionComponent && (typeof t.onTapDown === 'function' || typeof t.onTapUp === 'function');
}

/** The scene root: holds the world, the camera and the view size, and dispatches taps. */
export abstract class Game extends Component implements RenderRoot {
  readonly camera = new Camera(() => this.requestRender());
  private _size: Vec2 = { x: 0, y: 0 };
  private dirty = true;
  private loadStarted = false;
  private drawnSignal: 'none' | 'pending' | 'reported' = 'none';
  private viewSignal: 'none' | 'pending' | 'reported' = 'none';
  /** Tappables that took the current tap down, by pointer. */
  private tapTargets = new Map<number, (PositionComponent & Tappable)[]>();

  /**
   * A scene built from pictures that arrive one by one may ask to be shown only once complete (or after
   * `GameHost`'s wait), so a slow link costs one upload of the full-size canvas instead of one per picture.
   */
  revealWhenComplete(): boolean {
    return false;
  }

  private shown = false;

  /** Whether a view must still keep the scene hidden: it waits to be complete and has never been shown. */
  get waitsToBeShown(): boolean {
    return this.revealWhenComplete() && !this.shown && this.viewSignal === 'none';
  }

  /** The view shows the scene from now on (later views of it show it at once). */
  markShown(): void {
    this.shown = true;
  }

  /** The view size in CSS pixels. */
  get size(): Vec2 {
    return { ...this._size };
  }

  backgroundColor(): string {
    return '#000000';
  }

  onGameResize(size: Vec2): void {
    this._size = { ...size };
    this.requestRender();
  }

  override requestRender(): void {
    this.dirty = true;
  }

  /** Whether a frame must be drawn; reading it clears the request. */
  takeRenderRequest(): boolean {
    const d = this.dirty;
    this.dirty = false;
    return d;
  }

  /** Loads the game once (later attaches only mount it again) and joins it to the view. */
  attach(): void {
    if (!this.loadStarted) {
      this.loadStarted = true;
      this.load(() => this.mountTree());
    } else if (this.isLoaded) {
      this.mountTree();
    }
  }

  /** Leaves the view: every component gets its onRemove; the game may be attached again. */
  detach(): void {
    this.unmountTree();
    this.tapTargets.clear();
  }

  tick(dt: number): void {
    if (this.isMounted) this.updateTree(dt);
  }

  renderFrame(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = this.backgroundColor();
    ctx.fillRect(0, 0, this._size.x, this._size.y);
    const cam = this.camera.position;
    ctx.save();
    ctx.translate(-cam.x, -cam.y);
    this.renderTree(ctx);
    ctx.restore();
  }

  /**
   * What the view shows of the scene is complete, though parts out of view may still be loading; the view
   * reports it after drawing the next frame.
   */
  markViewComplete(): void {
    if (this.viewSignal === 'none') {
      this.viewSignal = 'pending';
      this.requestRender();
    }
  }

  /** True once, right after the first frame drawn since `markViewComplete`. */
  takeViewDrawn(): boolean {
    if (this.viewSignal !== 'pending') return false;
    this.viewSignal = 'reported';
    return true;
  }

  /** The scene says it is complete; the view reports it after drawing the next frame. */
  markFullyDrawn(): void {
    this.markViewComplete();
    if (this.drawnSignal === 'none') {
      this.drawnSignal = 'pending';
      this.requestRender();
    }
  }

  /** True once, right after the first frame drawn since `markFullyDrawn`. */
  takeFullyDrawn(): boolean {
    if (this.drawnSignal !== 'pending') return false;
    this.drawnSignal = 'reported';
    return true;
  }

  get fullyDrawnReported(): boolean {
    return this.drawnSignal === 'reported';
  }

  /** Facts the view mirrors as data attributes on its canvas (what is drawn cannot be read back). */
  viewAttributes(): Record<string, string> {
    return {};
  }

  /** Called by the view after the frame that completed what it shows was drawn (at the latest with `onFullyDrawn`). */
  onViewDrawn(): void {}

  /** Called by the view after the frame that completed the scene was drawn. */
  onFullyDrawn(): void {}

  makeTapEvent(pointerId: number, viewPosition: Vec2): TapEvent {
    return { pointerId, viewPosition: { ...viewPosition }, gamePosition: this.camera.viewToGame(viewPosition) };
  }

  onTapDown(e: TapEvent): void {
    const taken: (PositionComponent & Tappable)[] = [];
    for (const c of this.tappablesAt(e.gamePosition)) {
      taken.push(c);
      if (c.onTapDown?.(e) !== false) break;
    }
    this.tapTargets.set(e.pointerId, taken);
  }

  onTapUp(e: TapEvent): void {
    const taken = this.tapTargets.get(e.pointerId) ?? [];
    this.tapTargets.delete(e.pointerId);
    for (const c of taken) {
      if (!c.isMounted || !c.containsPoint(e.gamePosition)) continue;
      if (c.onTapUp?.(e) !== false) break;
    }
  }

  onTapCancel(e: TapEvent): void {
    const taken = this.tapTargets.get(e.pointerId) ?? [];
    this.tapTargets.delete(e.pointerId);
    for (const c of taken) if (c.isMounted) c.onTapCancel?.(e);
  }

  /** Mounted tappables under a game point, topmost (last drawn) first. */
  tappablesAt(p: Vec2): (PositionComponent & Tappable)[] {
    const out: (PositionComponent & Tappable)[] = [];
    const walk = (c: Component) => {
      for (let i = c.children.length - 1; i >= 0; i--) {
        const child = c.children[i];
        if (!child.isMounted) continue;
        walk(child);
        if (isTappable(child) && child.containsPoint(p)) out.push(child);
      }
    };
    walk(this);
    return out;
  }
}
