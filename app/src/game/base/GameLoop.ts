/** Calls back once per animation frame with the seconds since the previous frame (0 on the first). */
export class GameLoop {
  private handle: number | null = null;
  private last: number | null = null;

  constructor(private readonly onFrame: (dt: number) => void) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.handle !== null) return;
    this.last = null;
    this.handle = window.requestAnimationFrame(this.frame);
  }

  stop(): void {
    if (this.handle !== null) window.cancelAnimationFrame(this.handle);
    this.handle = null;
    this.last = null;
  }

  private frame = (time: number): void => {
    if (this.handle === null) return;
    const dt = this.last === null ? 0 : Math.max(0, (time - this.last) / 1000);
    this.last = time;
    try {
      this.onFrame(dt);
    } finally {
      // stop() may have run inside the frame.
      if (this.handle !== null) this.handle = window.requestAnimationFrame(this.frame);
    }
  };
}
