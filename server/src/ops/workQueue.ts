/**
 * Runs heavy work (password hashing, picture re-encoding) a few jobs at a time. A scrypt at
 * N = 2^17 takes 128 MiB and most of a second of a libuv thread, a decoded photo tens of MiB:
 * a flood left unbounded would starve every other route of threads and memory. Jobs past the
 * queue's length are refused at once, and a job that waited longer than `maxWaitMs` is refused
 * rather than started late; `busy` makes the error the caller answers with.
 *
 * Jobs wait in lanes: a freed slot goes to the first lane with a waiting job, and each lane has
 * its own length, so a flood in one lane (sign-ins from unknown devices) cannot take the places
 * of the others (devices that signed in before).
 */
export type Lane = 'first' | 'normal';

interface Waiting {
  start: () => void;
  timer: NodeJS.Timeout;
}

export class WorkQueue {
  private active = 0;
  private readonly lanes: Record<Lane, Waiting[]> = { first: [], normal: [] };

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
    return this.lanes.first.length + this.lanes.normal.length;
  }

  async run<T>(job: () => Promise<T>, lane: Lane = 'normal'): Promise<T> {
    await this.slot(lane);
    try {
      return await job();
    } finally {
      this.active--;
      (this.lanes.first.shift() ?? this.lanes.normal.shift())?.start();
    }
  }

  /** Like run, but undefined at once when no slot is free (work that may wait for another time). */
  async runIfIdle<T>(job: () => Promise<T>): Promise<T | undefined> {
    if (this.active >= this.concurrency) return undefined;
    return this.run(job);
  }

  private slot(lane: Lane): Promise<void> {
    if (this.active < this.concurrency) {
      this.active++;
      return Promise.resolve();
    }
    const waiting = this.lanes[lane];
    if (waiting.length >= this.maxQueued) return Promise.reject(this.busy());
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          clearTimeout(entry.timer);
          this.active++;
          resolve();
        },
        timer: setTimeout(() => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          reject(this.busy());
        }, this.maxWaitMs),
      };
      waiting.push(entry);
    });
  }
}
