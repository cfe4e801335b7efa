// Side-by-side timing helpers: candidate and baseline run interleaved in the same process so
// that machine load affects both alike.

export interface Comparison {
  label: string;
  candidateMs: number;
  baselineMs: number;
  /** candidate time / baseline time: below 1 means the candidate is faster. */
  ratio: number;
}

/** Median per-round time of `fn`, alternating with `baseline`, after a warm-up. */
export async function compare(
  label: string,
  candidate: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  rounds = 30,
): Promise<Comparison> {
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
  return { label, candidateMs, baselineMs, ratio: candidateMs / baselineMs };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function report(rows: Comparison[], goal?: string): void {
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(44)} candidate ${r.candidateMs.toFixed(3).padStart(9)} ms  baseline ${r.baselineMs
        .toFixed(3)
        .padStart(9)} ms  ratio ${r.ratio.toFixed(2)}`,
    );
  }
  if (goal) console.log(`goal: ${goal}`);
}
