// Shared by the benchmarks: the median and quantiles of a set of timings, and their printing in ms.

/** Median, 95th percentile and worst value (nearest rank). */
export function quantiles(values: number[]): { median: number; p95: number; worst: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), worst: sorted[sorted.length - 1] };
}

/** Median: the middle value, or the mean of the two middle values of an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds with the given decimals, right-aligned. */
export const msText = (v: number, decimals = 2): string => `${v.toFixed(decimals)} ms`.padStart(8 + decimals);
