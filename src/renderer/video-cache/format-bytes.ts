// Byte counts as the download indicator shows them ("1.5 KB", "1 MB").

const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatBytes(count: number): string {
  const bytes = Number.isFinite(count) && count >= 0 ? count : 0;
  if (bytes < 1024) return `${Math.floor(bytes)} B`;
  let value = bytes;
  let unit = 0;
  // The bound on unit keeps units[unit] defined: 3 * 1024 ** 5 bytes stop at TB with value 3072,
  // still above 1024 but with no larger unit.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const rounded = Math.round(value * 10) / 10;
  return `${Number.isInteger(rounded) ? rounded.toFixed(0) : rounded.toFixed(1)} ${units[unit]}`;
}
