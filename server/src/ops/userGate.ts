import { ApiError } from '../http/errors.js';

/**
 * Requests of one signed-in user in progress at once. One account firing many requests in parallel
 * (its biggest list, in a loop) would otherwise hold the event loop and the database for everyone;
 * past `active`, its requests wait their turn (a page's usual handful never notices), past `queued`
 * they are refused.
 */
export class UserGate {
  private readonly users = new Map<number, { active: number; waiting: (() => void)[] }>();

  constructor(
    readonly active: number,
    readonly queued: number,
  ) {}

  /** Resolves with the function that frees the slot (idempotent); 429 when too many wait already. */
  async enter(userId: number): Promise<() => void> {
    let entry = this.users.get(userId);
    if (!entry) this.users.set(userId, (entry = { active: 0, waiting: [] }));
    const state = entry;
    if (state.active >= this.active) {
      if (state.waiting.length >= this.queued) throw new ApiError(429, '请求过于频繁，请稍后再试');
      await new Promise<void>((resolve) => state.waiting.push(resolve));
    } else {
      state.active++;
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = state.waiting.shift();
      if (next) next(); // the slot passes on
      else if (--state.active === 0) this.users.delete(userId);
    };
  }
}
