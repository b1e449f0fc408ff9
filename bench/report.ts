// Shared output of the benchmarks: one line per figure, the measured value beside its goal
// (and the baseline it is compared with, where the goal is relative). Benchmarks print and
// never fail a run: they are read by people, not by CI.

export interface Figure {
  /** What was measured, e.g. "quick search over 50,000 rows, p95". */
  name: string
  /** The measured value. */
  value: number
  unit: 'ms' | 'kB' | '×'
  /** The goal as text, e.g. "≤ 16 ms" or "≤ 2 × baseline". */
  goal: string
  /** Whether the value meets the goal. */
  met: boolean
  /** The baseline measured in the same run, where the goal is relative to it. */
  baseline?: string
}

export function report(figure: Figure): void {
  const value = `${figure.value.toFixed(figure.unit === '×' ? 2 : 1)} ${figure.unit}`
  const baseline = figure.baseline ? `  (baseline ${figure.baseline})` : ''
  console.log(`${figure.met ? 'ok  ' : 'MISS'}  ${figure.name}: ${value}  goal ${figure.goal}${baseline}`)
}

/** Median of a list of timings (0 for none). */
export function median(values: number[]): number {
  return percentile(values, 50)
}

/** The p-th percentile (nearest rank) of a list of timings (0 for none). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}

/** Runs `work` `rounds` times after `warmup` untimed runs and returns each run's milliseconds. */
export function timeRuns(work: () => void, rounds: number, warmup = 3): number[] {
  for (let index = 0; index < warmup; index += 1) work()
  const times: number[] = []
  for (let index = 0; index < rounds; index += 1) {
    const started = performance.now()
    work()
    times.push(performance.now() - started)
  }
  return times
}
