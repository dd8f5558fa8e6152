/**
 * Runs heavy work (password hashing, picture re-encoding) a few jobs at a time. A scrypt at
 * N = 2^17 takes 128 MiB and most of a second of a libuv thread, a decoded photo tens of MiB:
 * a flood left unbounded would starve every other route of threads and memory. Jobs past the
 * queue's length are refused at once, and a job that waited longer than `maxWaitMs` is refused
 * rather than started late; `busy` makes the error the caller answers with.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxQueued: number,
    readonly maxWaitMs: number,
    private readonly busy: () => Error,
  ) {}

  get running(): number {
    return this.active;
  }

  get pending(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    await this.slot();
    try {
      return await job();
    } finally {
      this.active--;
      this.waiting.shift()?.start();
    }
  }

  /** Like run, but undefined at once when no slot is free (work that may wait for another time). */
  async runIfIdle<T>(job: () => Promise<T>): Promise<T | undefined> {
    if (this.active >= this.concurrency) return undefined;
    return this.run(job);
  }

  private slot(): Promise<void> {
    if (this.active < this.concurrency) {
      this.active++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxQueued) return Promise.reject(this.busy());
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          this.active++;
          resolve();
        },
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(this.busy());
        }, this.maxWaitMs),
      };
      this.waiting.push(entry);
    });
  }
}
