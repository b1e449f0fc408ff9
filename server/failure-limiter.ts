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

  /** Checks of each key under way, and the attempts waiting for one of them to end. */
  private readonly inFlight = new Map<string, number>()
  private readonly waiting = new Map<string, (() => void)[]>()

  isBlocked(key: string): boolean {
    return this.count(key) >= this.limit
  }

  /**
   * One check of `key` (a password compared), counted only when it fails. So that guesses sent
   * in parallel cannot pass the limit while their slow checks run, a check starts only while
   * the failures plus the checks under way stay below the limit; any other waits for one of
   * those to end (a short wait: a check takes a fraction of a second). Resolves `undefined`
   * without running `check` when the failures alone block the key; else the check's result.
   */
  async attempt(key: string, check: () => Promise<boolean>): Promise<boolean | undefined> {
    for (;;) {
      const failures = this.count(key)
      if (failures >= this.limit) return undefined
      const running = this.inFlight.get(key) ?? 0
      if (failures + running < this.limit) break
      await new Promise<void>((resolve) => this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve]))
    }
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1)
    let passed = false
    try {
      passed = await check()
      return passed
    } finally {
      const left = (this.inFlight.get(key) ?? 1) - 1
      if (left > 0) this.inFlight.set(key, left)
      else this.inFlight.delete(key)
      if (passed) this.clear(key)
      else this.recordFailure(key)
      const woken = this.waiting.get(key) ?? []
      this.waiting.delete(key)
      for (const wake of woken) wake()
    }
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
