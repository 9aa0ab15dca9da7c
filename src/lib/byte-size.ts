const units = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A size as a person reads it: "880 bytes", "42 KB", "3.2 MB", "1.1 GB" (1 KB is 1024 bytes).
 * One decimal below ten of a unit, none above; never "0 KB" for a size that is not nothing.
 */
export function byteSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '?';
  if (bytes < 1024) return `${Math.round(bytes)} bytes`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  // 1023.6 KB rounds to 1024 KB: say 1 MB instead.
  if (shown >= 1024 && unit < units.length - 1) return `1 ${units[unit + 1]}`;
  return `${shown} ${units[unit]}`;
}
