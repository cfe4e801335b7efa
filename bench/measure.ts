// Side-by-side timing helpers: candidate and baseline run interleaved in the same process so
// that machine load affects both alike.

/** What a measure has to reach: a time ratio at most `atMost`, or a throughput ratio at least `throughputAtLeast`. */
export type Goal = { atMost: number } | { throughputAtLeast: number };

export interface Comparison {
  label: string;
  candidateMs: number;
  baselineMs: number;
  /** candidate time / baseline time: below 1 means the candidate is faster. */
  ratio: number;
  goal?: Goal;
}

/** Median per-round time of `fn`, alternating with `baseline`, after a warm-up. */
export async function compare(
  label: string,
  candidate: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  options: { rounds?: number; goal?: Goal } = {},
): Promise<Comparison> {
  const rounds = options.rounds ?? 30;
  for (let i = 0; i < 5; i++) {
    await candidate();
    await baseline();
  }
  const c: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await candidate();
    c.push(performance.now() - t);
    t = performance.now();
    await baseline();
    b.push(performance.now() - t);
  }
  const candidateMs = median(c);
  const baselineMs = median(b);
  return { label, candidateMs, baselineMs, ratio: candidateMs / baselineMs, goal: options.goal };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function report(rows: Comparison[]): void {
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(44)} candidate ${r.candidateMs.toFixed(3).padStart(9)} ms  baseline ${r.baselineMs
        .toFixed(3)
        .padStart(9)} ms  ${describeGoal(r)}`,
    );
  }
}

/** The figure the goal is about, the goal, and whether this run met it. */
function describeGoal(r: Comparison): string {
  const goal = r.goal;
  if (!goal) return `ratio ${r.ratio.toFixed(2)}`;
  if ("atMost" in goal) return `ratio ${r.ratio.toFixed(2)}  ${verdict(r.ratio <= goal.atMost, `ratio ≤ ${goal.atMost.toFixed(2)}`)}`;
  const throughput = r.baselineMs / r.candidateMs;
  return `throughput ratio ${throughput.toFixed(2)}  ${verdict(throughput >= goal.throughputAtLeast, `throughput ratio ≥ ${goal.throughputAtLeast.toFixed(2)}`)}`;
}

export function verdict(met: boolean, goal: string): string {
  return `goal ${goal}: ${met ? "met" : "NOT MET"}`;
}
