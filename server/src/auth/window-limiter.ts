/**
 * Counts events per key in a sliding window (failed sign-ins per phone, auth requests per
 * address, chat messages and feedback per user). Our own rather than a rate-limit plugin: a
 * plugin counts requests per route, while failed sign-ins must be counted per phone and only
 * when they fail. Kept in memory: with several service processes each keeps its own count, which
 * still bounds guessing per process.
 */
export class WindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((t) => t > cutoff);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const kept = this.recent(key);
    kept.push(this.now());
    this.events.set(key, kept);
    if (this.events.size > 100_000) this.prune();
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
