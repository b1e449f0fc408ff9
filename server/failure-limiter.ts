/**
 * Counts failed checks per key over a sliding window, in memory (a restart clears it). A key with
 * `limit` failures inside the window is blocked until the oldest of them leaves the window.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  isBlocked(key: string): boolean {
    return this.count(key) >= this.limit
  }

  /** Failures of `key` inside the window. */
  count(key: string): number {
    return this.recent(key).length
  }

  recordFailure(key: string): void {
    const times = this.recent(key)
    times.push(this.now())
    this.failures.set(key, times)
    // Many distinct keys (guessed e-mails) must not grow the table without bound.
    if (this.failures.size > 10_000) this.prune()
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    return (this.failures.get(key) ?? []).filter((time) => time > since)
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      const times = this.recent(key)
      if (times.length) this.failures.set(key, times)
      else this.failures.delete(key)
    }
  }
}
