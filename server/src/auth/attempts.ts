/**
 * Counts failures per key in fixed windows. Kept in memory: behind a load balancer each server
 * counts on its own, which still bounds guessing per server.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    return this.count(key) >= this.max;
  }

  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  fail(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else {
      if (this.entries.size > 100_000) this.prune();
      this.entries.set(key, { count: 1, resetAt: this.clock() + this.windowMs });
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string) {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt <= this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune() {
    const now = this.clock();
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
    // Still full of live keys (a flood of names): forget the oldest rather than grow without end.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= 50_000) break;
      this.entries.delete(key);
    }
  }
}

export interface LoginGuardSettings {
  /** failed logins per user name from one address (and device) before that sender is refused */
  failuresPerSender: number;
  windowMs: number;
  /** failures for a name from anywhere before its attempts start to be slowed */
  freeFailuresPerName: number;
  /** first delay; doubles with each further failure */
  delayBaseMs: number;
  delayMaxMs: number;
}

export const DEFAULT_LOGIN_GUARD: LoginGuardSettings = {
  failuresPerSender: 10,
  windowMs: 15 * 60_000,
  freeFailuresPerName: 5,
  delayBaseMs: 250,
  delayMaxMs: 4000,
};

/**
 * Sign-in failures. A sender (address, plus the device id when the app sends one) that keeps
 * failing for a name is refused for that name; the name itself is never locked, so nobody can
 * lock the owner out from elsewhere. Failures from everywhere together slow each further attempt
 * on the name instead (a growing, capped delay), which is what keeps a distributed guesser slow.
 */
export class LoginGuard {
  private readonly senders: FailureCounter;
  private readonly names: FailureCounter;

  constructor(
    readonly settings: LoginGuardSettings,
    clock: () => number = Date.now,
  ) {
    this.senders = new FailureCounter(settings.failuresPerSender, settings.windowMs, clock);
    this.names = new FailureCounter(Number.MAX_SAFE_INTEGER, settings.windowMs, clock);
  }

  private static senderKey(sender: string, name: string) {
    return `${sender}\u0000${name}`;
  }

  isBlocked(sender: string, name: string): boolean {
    return this.senders.isBlocked(LoginGuard.senderKey(sender, name));
  }

  /** How long the next attempt on `name` waits before its password is checked. */
  delayMs(name: string): number {
    const { freeFailuresPerName, delayBaseMs, delayMaxMs } = this.settings;
    const over = this.names.count(name) - freeFailuresPerName;
    if (over < 0) return 0;
    return Math.min(delayMaxMs, delayBaseMs * 2 ** Math.min(over, 30));
  }

  fail(sender: string, name: string): void {
    this.senders.fail(LoginGuard.senderKey(sender, name));
    this.names.fail(name);
  }

  /** The owner's success clears only its own sender; others' failures on the name keep slowing them. */
  succeed(sender: string, name: string): void {
    this.senders.clear(LoginGuard.senderKey(sender, name));
  }
}
