/**
 * Counts failed attempts per key in a sliding window; a key over the limit is blocked until its old failures age out.
 * A failure may name what was tried: trying the same thing again within the window does not count twice, so an app
 * that keeps asking about one stale ticket is not taken for someone guessing numbers.
 */
export class AttemptThrottle {
  private readonly failures = new Map<string, Map<string, number>>();
  private anonymous = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): Map<string, number> {
    const since = this.now() - this.windowMs;
    const attempts = this.failures.get(key) ?? new Map<string, number>();
    for (const [attempt, at] of attempts) if (at <= since) attempts.delete(attempt);
    if (attempts.size === 0) this.failures.delete(key);
    else this.failures.set(key, attempts);
    return attempts;
  }

  blocked(key: string): boolean {
    return this.recent(key).size >= this.limit;
  }

  fail(key: string, attempt?: string): void {
    const attempts = this.recent(key);
    attempts.set(attempt ?? `#${++this.anonymous}`, this.now());
    this.failures.set(key, attempts);
    if (this.failures.size > 10_000) this.prune();
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
