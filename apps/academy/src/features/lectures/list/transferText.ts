import { remainingStrings } from './strings';

const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** "820 KB", "1.2 GB": one decimal below 10 of a unit, none above (units of 1,000). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = unit === 0 || value >= 10 ? String(Math.round(value)) : value.toFixed(1);
  return `${shown} ${units[unit] ?? 'B'}`;
}

/** "약 4분", "약 30초", "약 1시간 5분": rounded as a person would say it. */
export function formatRemaining(seconds: number): string {
  if (seconds < 60) return remainingStrings.seconds(Math.max(5, Math.ceil(seconds / 5) * 5));
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return remainingStrings.minutes(minutes);
  return remainingStrings.hours(Math.floor(minutes / 60), minutes % 60);
}
