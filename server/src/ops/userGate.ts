import { ApiError } from '../http/errors.js';

interface UserState {
  active: number;
  /** requests let in during the event loop's current turn */
  started: number;
  turnEnds: boolean;
  waiting: (() => void)[];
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
 */
export class UserGate<Key = number> {
  private readonly users = new Map<Key, UserState>();

  constructor(
    readonly active: number,
    readonly queued: number,
    /** requests let in per turn of the event loop; one makes the users take turns */
    readonly perTurn = 1,
  ) {}

  /** Resolves with the function that frees the slot (idempotent); 429 when too many wait already. */
  async enter(userId: Key): Promise<() => void> {
    let entry = this.users.get(userId);
    if (!entry) this.users.set(userId, (entry = { active: 0, started: 0, turnEnds: false, waiting: [] }));
    const state = entry;
    if (state.waiting.length === 0 && state.active < this.active && state.started < this.perTurn) {
      this.admit(userId, state);
    } else {
      if (state.waiting.length >= this.queued) throw new ApiError(429, '请求过于频繁，请稍后再试');
      // admit() counts the slot before it resolves
      await new Promise<void>((resolve) => state.waiting.push(resolve));
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      state.active--;
      this.pump(userId, state);
    };
  }

  private admit(userId: Key, state: UserState): void {
    state.active++;
    state.started++;
    if (state.turnEnds) return;
    state.turnEnds = true;
    setImmediate(() => {
      state.turnEnds = false;
      state.started = 0;
      this.pump(userId, state);
    });
  }

  /** Lets waiting requests in as far as both bounds allow; forgets a user with nothing left. */
  private pump(userId: Key, state: UserState): void {
    while (state.waiting.length > 0 && state.active < this.active && state.started < this.perTurn) {
      this.admit(userId, state);
      state.waiting.shift()!();
    }
    if (state.active === 0 && state.waiting.length === 0 && !state.turnEnds && this.users.get(userId) === state) this.users.delete(userId);
  }
}
