/**
 * A few recent answers that are the same for every visitor (the neutral home record, library searches),
 * kept for a short time: a visitor's flood then costs little more than its parsing, and the library's
 * changes show within `ttlMs`. Bounded in entries; the oldest go first.
 */
export class AnswerCache<T> {
  private readonly entries = new Map<string, { value: Promise<T>; until: number }>();

  constructor(
    readonly ttlMs: number,
    readonly maxEntries: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The kept answer for `key`, else `make()`'s (kept once it succeeds; parallel askers share one). */
  get(key: string, make: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    if (hit) this.entries.delete(key);
    const value = make();
    this.entries.set(key, { value, until: now + this.ttlMs });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }
}
