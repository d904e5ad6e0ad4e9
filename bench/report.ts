/**
 * How a benchmark hands its figures to the runner: each figure is one line that starts with
 * ROW_MARK and carries a JSON row. A benchmark run on its own prints the same rows as plain text
 * beside them, so its output reads well by hand too.
 */
export const ROW_MARK = '@@bench-row ';

export interface BenchRow {
  /** The benchmark's short name (its file name without ".bench.ts"). */
  bench: string;
  /** What was measured. */
  what: string;
  /** The measured figure, with its unit. */
  figure: string;
  /** The budget it is held against, when there is one. */
  budget?: string;
  /** Whether the figure is within the budget; informational, it never fails a build. */
  within?: boolean;
}

export function row(r: BenchRow): void {
  console.log(ROW_MARK + JSON.stringify(r));
  const verdict = r.within === undefined ? '' : r.within ? '  (within budget)' : '  (OVER budget)';
  console.log(`  ${r.what}: ${r.figure}${r.budget ? `  [budget ${r.budget}]` : ''}${verdict}`);
}

/** The value at quantile q (0..1) of already sorted numbers, by the nearest rank. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The gaps between successive times, smallest first. */
export const sortedGaps = (times: readonly number[]): number[] =>
  times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);

export const ms = (n: number, digits = 1) => `${n.toFixed(digits)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
