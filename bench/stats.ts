// Summaries of a benchmark's repeated measurements.

export const median = (values: number[]) => percentile(values, 0.5);

/** The value at `share` (0 to 1) of the sorted values; NaN for none. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}
