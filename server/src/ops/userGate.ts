import { ApiError } from '../http/errors.js';

interface UserState {
  active: number;
  /** requests let in during the event loop's current turn */
  started: number;
  turnEnds: boolean;
  waiting: (() => void)[];
  /** admissions left in the rate bucket, and when it was last filled */
  tokens: number;
  filledAt: number;
  /** a timer that lets the next waiting request in once the bucket holds one again */
  refill: NodeJS.Timeout | null;
}

/** A sustained number of requests per second, with a burst that may go faster. */
export interface GateRate {
  perSecond: number;
  burst: number;
}

/**
 * Requests of one signed-in user in progress at once. One account firing many requests in parallel
 * (its biggest list, in a loop) would otherwise hold the event loop and the database for everyone;
 * past `active`, its requests wait their turn (a page's usual handful never notices), past `queued`
 * they are refused.
 *
 * Each user's requests are also let in a few per turn of the event loop: the SQLite calls are
 * synchronous, so a request often runs to its answer before the next socket is even read, and
 * in-progress counting alone would let one account's every pending request run back to back while
 * other users' sockets stay unread.
 *
 * With a rate, a user's requests are also let in no faster than it on average: in-progress counting
 * does not bound how many cheap requests a tight loop gets through, and each one costs the event loop
 * that every other user's answers wait for. A waiting request costs nothing but its socket.
 */
export class UserGate<Key = number> {
  private readonly users = new Map<Key, UserState>();

  constructor(
    readonly active: number,
    readonly queued: number,
    /** requests let in per turn of the event loop; one makes the users take turns */
    readonly perTurn = 1,
    readonly rate: GateRate | null = null,
  ) {}

  /** Resolves with the function that frees the slot (idempotent); 429 when too many wait already. */
  async enter(userId: Key): Promise<() => void> {
    let entry = this.users.get(userId);
    if (!entry) {
      entry = { active: 0, started: 0, turnEnds: false, waiting: [], tokens: this.rate?.burst ?? 0, filledAt: performance.now(), refill: null };
      this.users.set(userId, entry);
    }
    const state = entry;
    if (state.waiting.length === 0 && this.mayStart(state)) {
      this.admit(userId, state);
    } else {
      if (state.waiting.length >= this.queued) throw new ApiError(429, '请求过于频繁，请稍后再试');
      // admit() counts the slot before it resolves
      const turn = new Promise<void>((resolve) => state.waiting.push(resolve));
      // A timer set while the user was idle waits for a full bucket; a waiting request needs only one admission.
      this.pump(userId, state);
      await turn;
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      state.active--;
      this.pump(userId, state);
    };
  }

  private fill(state: UserState): void {
    if (!this.rate) return;
    const t = performance.now();
    state.tokens = Math.min(this.rate.burst, state.tokens + ((t - state.filledAt) / 1000) * this.rate.perSecond);
    state.filledAt = t;
  }

  private mayStart(state: UserState): boolean {
    if (state.active >= this.active || state.started >= this.perTurn) return false;
    if (!this.rate) return true;
    this.fill(state);
    return state.tokens >= 1;
  }

  private admit(userId: Key, state: UserState): void {
    state.active++;
    state.started++;
    if (this.rate) state.tokens -= 1;
    if (state.turnEnds) return;
    state.turnEnds = true;
    setImmediate(() => {
      state.turnEnds = false;
      state.started = 0;
      this.pump(userId, state);
    });
  }

  /** Lets waiting requests in as far as the bounds allow; forgets a user with nothing left. */
  private pump(userId: Key, state: UserState): void {
    while (state.waiting.length > 0 && this.mayStart(state)) {
      this.admit(userId, state);
      state.waiting.shift()!();
    }
    const idle = state.active === 0 && state.waiting.length === 0 && !state.turnEnds;
    if (this.rate) {
      const rate = this.rate;
      const wake = (tokens: number, keepAlive: boolean) => {
        if (state.refill !== null) clearTimeout(state.refill);
        state.refill = setTimeout(() => {
          state.refill = null;
          this.pump(userId, state);
        }, Math.max(1, Math.ceil(((tokens - state.tokens) / rate.perSecond) * 1000)));
        if (!keepAlive) state.refill.unref();
      };
      const heldByRate = state.waiting.length > 0 && state.active < this.active && state.started < this.perTurn;
      // the next waiting request goes in as soon as the bucket holds one admission again
      if (heldByRate) return wake(1, true);
      if (!idle) return;
      // Forgotten only once the bucket is full again: forgetting it earlier would hand a tight
      // loop of one request at a time a fresh burst each time.
      this.fill(state);
      if (state.tokens < rate.burst) return wake(rate.burst, false);
      if (state.refill !== null) clearTimeout(state.refill);
    }
    if (idle && this.users.get(userId) === state) this.users.delete(userId);
  }
}
