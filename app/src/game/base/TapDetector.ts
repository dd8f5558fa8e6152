import type { Vec2 } from './Component';

/** How far (CSS px) a pointer may move between down and up and still be a tap. */
export const TAP_SLOP = 10;

export interface TapSink {
  tapDown(pointerId: number, p: Vec2): void;
  tapUp(pointerId: number, p: Vec2): void;
  tapCancel(pointerId: number, p: Vec2): void;
}

/**
 * Turns pointer events into taps: down, then up without moving more than the slop. A drag, a second
 * finger or the browser taking the gesture over (pointercancel while it scrolls) cancels the tap.
 */
export class TapDetector {
  private active: { id: number; start: Vec2; last: Vec2 } | null = null;

  constructor(
    private readonly sink: TapSink,
    private readonly slop = TAP_SLOP,
  ) {}

  get tracking(): boolean {
    return this.active !== null;
  }

  down(id: number, p: Vec2, isPrimaryButton = true): void {
    if (this.active) {
      // A second pointer: this is no tap any more.
      this.cancel(this.active.id, this.active.last);
      return;
    }
    if (!isPrimaryButton) return;
    this.active = { id, start: { ...p }, last: { ...p } };
    this.sink.tapDown(id, p);
  }

  move(id: number, p: Vec2): void {
    const a = this.active;
    if (!a || a.id !== id) return;
    a.last = { ...p };
    if (Math.hypot(p.x - a.start.x, p.y - a.start.y) > this.slop) this.cancel(id, p);
  }

  up(id: number, p: Vec2): void {
    const a = this.active;
    if (!a || a.id !== id) return;
    this.active = null;
    if (Math.hypot(p.x - a.start.x, p.y - a.start.y) > this.slop) this.sink.tapCancel(id, p);
    else this.sink.tapUp(id, p);
  }

  cancel(id: number, p?: Vec2): void {
    const a = this.active;
    if (!a || a.id !== id) return;
    this.active = null;
    this.sink.tapCancel(id, p ?? a.last);
  }

  reset(): void {
    this.active = null;
  }
}
