/**
 * The instant `months` calendar months before `now`, in UTC with milliseconds: the time of day is
 * kept, and the day of the month clamped to the target month's length.
 */
export function cutoffMonths(now: Date | string | number, months: number): string {
  const from = new Date(now);
  const monthIndex = from.getUTCFullYear() * 12 + from.getUTCMonth() - months;
  const year = Math.floor(monthIndex / 12);
  const month = monthIndex - year * 12;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const target = new Date(from);
  target.setUTCFullYear(year, month, Math.min(from.getUTCDate(), lastDay));
  return target.toISOString();
}
