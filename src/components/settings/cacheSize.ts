const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * A byte count as "0 B", "1000 B", "1.5 KB", "117.74 MB": the largest unit up to GB that the
 * count reaches, two decimals at most, no trailing zeros. Past GB the number keeps growing.
 */
export function formatCacheSize(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  // Compared, not taken from logarithms, which fall just short at exact powers of 1024.
  let unit = 0;
  while (unit < UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
  const value = Math.round((bytes / 1024 ** unit) * 100) / 100;
  return `${value} ${UNITS[unit]}`;
}
