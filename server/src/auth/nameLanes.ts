import { tooManyAttempts } from '../http/errors.js';

/**
 * Sign-in attempts on one name from devices that never signed in to it are checked one at a time,
 * each after the name's delay: however many addresses guess at once, at most one guess per delay
 * is checked. Past `maxWaiting` attempts waiting on a name the next is refused at once, so a flood
 * holds no more than that many sockets per name.
 */
export class NameLanes {
  private readonly lanes = new Map<string, { tail: Promise<void>; waiting: number }>();

  constructor(readonly maxWaiting: number) {}

  async run<T>(name: string, job: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { tail: Promise.resolve(), waiting: 0 };
      this.lanes.set(name, lane);
    }
    if (lane.waiting >= this.maxWaiting) throw tooManyAttempts();
    const entry = lane;
    entry.waiting++;
    const before = entry.tail;
    let release!: () => void;
    entry.tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      return await job();
    } finally {
      entry.waiting--;
      release();
      if (entry.waiting === 0 && this.lanes.get(name) === entry) this.lanes.delete(name);
    }
  }
}
