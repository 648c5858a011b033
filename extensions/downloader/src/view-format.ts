/**
 * Formats sizes and durations as short display text, with durations rounded up; a unit's index
 * here is its power of 1024.
 */
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export function bytesToSize(bytes: number, point = 1): string {
  if (!(bytes > 0)) return '0 B';
  // 1536 has a base-1024 logarithm of about 1.05, so index 1 and `1.5KB`. The upper bound keeps
  // larger sizes in YB.
  const i = Math.min(8, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  return (bytes / 1024 ** i).toFixed(point) + SIZE_UNITS[i];
}

/** The argument is in seconds. */
export function msToTime(seconds: number): string {
  if (seconds <= 60) return '1分钟';
  if (seconds <= 3600) return Math.ceil(seconds / 60) + '分钟';
  if (seconds <= 86400) return Math.ceil(seconds / 3600) + '小时';
  return Math.ceil(seconds / 86400) + '天';
}
