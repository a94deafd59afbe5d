/** The statistics every benchmark reports its figures with. */

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

/** The middle value: the figure reported for several runs of one measurement. */
export function median(values: number[]): number {
  return percentile(values, 50);
}
