/**
 * Failed sign-ins per address within a sliding window; once `limit` failures lie within it, the
 * address is refused until the oldest of them leaves the window. Kept in memory: a restart forgets.
 */
export class FailureLimiter {
  private failures = new Map<string, number[]>();

  constructor(
    readonly limit = 10,
    readonly windowMs = 5 * 60_000,
    private now: () => number = Date.now,
    /** Addresses tracked at most; the longest-untouched go first. */
    private maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.delete(key); // re-insert: the map's order is the eviction order
    this.failures.set(key, list);
    while (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
