import { Log } from '../../tool/Log';

export interface Vec2 {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function rectContains(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
}

/** Something that asks for the next frame to be drawn when it changes. */
export interface RenderRoot {
  requestRender(): void;
}

function isRenderRoot(c: unknown): c is RenderRoot {
  return typeof (c as RenderRoot | null)?.requestRender === 'function';
}

/**
 * A node of the scene tree. Children are kept in drawing order (priority, then order of addition);
 * a child is loaded once (`onLoad`, possibly asynchronous) and then mounted whenever its parent is.
 */
export class Component {
  parent: Component | null = null;
  readonly children: Component[] = [];
  private _priority = 0;
  private loadState: 'new' | 'loading' | 'loaded' = 'new';
  private mounted = false;

  get priority(): number {
    return this._priority;
  }

  set priority(p: number) {
    if (p === this._priority) return;
    this._priority = p;
    this.parent?.sortChildren();
    this.requestRender();
  }

  get isLoaded(): boolean {
    return this.loadState === 'loaded';
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Called once, before the first mount. May return a promise; the component is drawn after it settles. */
  onLoad(): void | Promise<void> {}
  /** Called each time the component joins a live scene. */
  onMount(): void {}
  /** Called each time the component leaves a live scene. */
  onRemove(): void {}
  update(_dt: number): void {}
  render(_ctx: CanvasRenderingContext2D): void {}

  add(child: Component): void {
    if (child.parent) child.parent.remove(child);
    child.parent = this;
    this.children.push(child);
    this.sortChildren();
    child.load(() => {
      if (this.mounted && child.parent === this) child.mountTree();
    });
    this.requestRender();
  }

  remove(child: Component): void {
    const i = this.children.indexOf(child);
    if (i < 0) return;
    if (child.mounted) child.unmountTree();
    this.children.splice(i, 1);
    child.parent = null;
    this.requestRender();
  }

  /** Runs onLoad once; `then` runs when the component is ready to mount. */
  protected load(then: () => void): void {
    if (this.loadState === 'loaded') {
      then();
      return;
    }
    if (this.loadState === 'loading') return;
    this.loadState = 'loading';
    let result: void | Promise<void>;
    try {
      result = this.onLoad();
    } catch (e) {
      Log.e('component load failed:', e);
      result = undefined;
    }
    if (result instanceof Promise) {
      result
        .catch((e: unknown) => Log.e('component load failed:', e))
        .then(() => {
          this.loadState = 'loaded';
          this.requestRender();
          then();
        });
    } else {
      this.loadState = 'loaded';
      then();
    }
  }

  protected mountTree(): void {
    if (this.mounted) return;
    this.mounted = true;
    try {
      this.onMount();
    } catch (e) {
      Log.e('component mount failed:', e);
    }
    for (const c of [...this.children]) if (c.isLoaded && c.parent === this) c.mountTree();
  }

  protected unmountTree(): void {
    if (!this.mounted) return;
    for (const c of [...this.children]) c.unmountTree();
    this.mounted = false;
    try {
      this.onRemove();
    } catch (e) {
      Log.e('component remove failed:', e);
    }
  }

  updateTree(dt: number): void {
    this.update(dt);
    for (const c of [...this.children]) if (c.mounted) c.updateTree(dt);
  }

  renderTree(ctx: CanvasRenderingContext2D): void {
    this.render(ctx);
    for (const c of this.children) if (c.mounted) c.renderTree(ctx);
  }

  /** The scene root (the game) when this component is attached to one. */
  root(): Component {
    return this.parent ? this.parent.root() : this;
  }

  requestRender(): void {
    const r = this.root();
    // A root that is no game has nobody to tell.
    if (r !== this && isRenderRoot(r)) r.requestRender();
  }

  private sortChildren(): void {
    // Array.prototype.sort is stable: equal priorities keep their order of addition.
    this.children.sort((a, b) => a._priority - b._priority);
  }
}

/** A component with a rectangle: `position` is where the `anchor` point (fractions of the size) sits in the parent. */
export class PositionComponent extends Component {
  private _position: Vec2;
  private _size: Vec2;
  private _anchor: Vec2;

  constructor(opts: { position?: Vec2; size?: Vec2; anchor?: Vec2; priority?: number } = {}) {
    super();
    this._position = { ...(opts.position ?? { x: 0, y: 0 }) };
    this._size = { ...(opts.size ?? { x: 0, y: 0 }) };
    this._anchor = { ...(opts.anchor ?? Anchor.topLeft) };
    if (opts.priority !== undefined) this.priority = opts.priority;
  }

  get position(): Vec2 {
    return { ...this._position };
  }
  set position(p: Vec2) {
    if (p.x === this._position.x && p.y === this._position.y) return;
    this._position = { ...p };
    this.requestRender();
  }
  get size(): Vec2 {
    return { ...this._size };
  }
  set size(s: Vec2) {
    if (s.x === this._size.x && s.y === this._size.y) return;
    this._size = { ...s };
    this.requestRender();
  }
  get anchor(): Vec2 {
    return { ...this._anchor };
  }
  set anchor(a: Vec2) {
    if (a.x === this._anchor.x && a.y === this._anchor.y) return;
    this._anchor = { ...a };
    this.requestRender();
  }

  /** The top-left corner in the parent's coordinates. */
  get topLeft(): Vec2 {
    return anchoredTopLeft(this._position, this._size, this._anchor);
  }

  /** The rectangle in the parent's coordinates. */
  get rect(): Rect {
    const tl = this.topLeft;
    return { x: tl.x, y: tl.y, width: this._size.x, height: this._size.y };
  }

  /** The top-left corner in game coordinates (the world, before the camera). */
  get absoluteTopLeft(): Vec2 {
    const tl = this.topLeft;
    let p = this.parent;
    while (p) {
      if (p instanceof PositionComponent) {
        const ptl = p.topLeft;
        tl.x += ptl.x;
        tl.y += ptl.y;
      }
      p = p.parent;
    }
    return tl;
  }

  get absoluteRect(): Rect {
    const tl = this.absoluteTopLeft;
    return { x: tl.x, y: tl.y, width: this._size.x, height: this._size.y };
  }

  containsPoint(gamePoint: Vec2): boolean {
    return rectContains(this.absoluteRect, gamePoint.x, gamePoint.y);
  }

  override renderTree(ctx: CanvasRenderingContext2D): void {
    const tl = this.topLeft;
    ctx.save();
    ctx.translate(tl.x, tl.y);
    super.renderTree(ctx);
    ctx.restore();
  }
}

export function anchoredTopLeft(position: Vec2, size: Vec2, anchor: Vec2): Vec2 {
  return { x: position.x - anchor.x * size.x, y: position.y - anchor.y * size.y };
}

export const Anchor = {
  topLeft: { x: 0, y: 0 },
  topCenter: { x: 0.5, y: 0 },
  topRight: { x: 1, y: 0 },
  centerLeft: { x: 0, y: 0.5 },
  center: { x: 0.5, y: 0.5 },
  centerRight: { x: 1, y: 0.5 },
  bottomLeft: { x: 0, y: 1 },
  bottomCenter: { x: 0.5, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const;
